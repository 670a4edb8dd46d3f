/** The directory of PostgreSQL's server programs, or undefined when none is installed. */
export function postgresBinDir(): string | undefined;
