import { styled } from '@mui/material/styles';

// Static styles: a list of hundreds of cards renders thousands of these rows.
const Row = styled('div')({
  display: 'flex',
  justifyContent: 'space-between',
  alignItems: 'baseline',
  gap: 8,
  fontSize: 14,
  lineHeight: 1.43,
});

// An amount too long for the row breaks inside its digits rather than running past the card's edge.
const Value = styled('span')({ fontWeight: 600, minWidth: 0, textAlign: 'right', overflowWrap: 'anywhere' });

export interface DataRowProps {
  readonly label: string;
  readonly value: string;
}

/** One label and its value, pushed to the two ends of the row. */
export function DataRow({ label, value }: DataRowProps) {
  return (
    <Row>
      <span>{label}</span>
      <Value>{value}</Value>
    </Row>
  );
}
