/**
 * Paired devices and the pairing codes that admit them, on either backend. Only hashes of tokens
 * and codes are kept; times are ISO-8601 UTC text, which sorts as it reads.
 */
export const DEVICE_SCHEMA = `
CREATE TABLE devices (
  id text PRIMARY KEY NOT NULL,
  name text NOT NULL,
  token_hash text NOT NULL UNIQUE,
  paired_at text NOT NULL,
  last_seen_at text
);
CREATE TABLE pairing_codes (
  code_hash text PRIMARY KEY NOT NULL,
  expires_at text NOT NULL,
  used_at text
);
`;
