// One line of the verification table: what was tried, the target, what happened.
export type Verdict = 'held' | 'FAILED' | 'pending';

export interface Row {
  part: string;
  tried: string;
  target: string;
  result: string;
  verdict: Verdict;
}

export interface PartOutcome {
  rows: Row[];
  /** Extra lines printed under the table (a matrix, figures, the first failures). */
  details: string[];
}

/**
 * Gives only the two final verdicts; a part that did not run has to set pending itself.
 */
export const verdictOf = (ok: boolean): Verdict => (ok ? 'held' : 'FAILED');

/**
 * Counts code points rather than UTF-16 units, as the widths in formatTable do. Text wider than
 * the column is left whole.
 */
function pad(text: string, width: number): string {
  return text + ' '.repeat(Math.max(0, width - [...text].length));
}

export function formatTable(rows: readonly Row[]): string {
  // The verdict field accepts only Verdict values, so cells recognises this object by identity and
  // prints "verdict" in its place.
  const header: Row = {
    part: 'part',
    tried: 'what was tried',
    target: 'target',
    result: 'result',
    verdict: 'held',
  };
  const cells = (row: Row) => [
    row.part,
    row.tried,
    row.target,
    row.result,
    row === header ? 'verdict' : row.verdict,
  ];
  const titles = cells(header);
  const all = [titles, ...rows.map(cells)];
  // The titles count too, so a column of "held" and "FAILED" is 7 wide, and no rows still gives a
  // valid heading.
  const widths = titles.map((_, column) => Math.max(...all.map((line) => [...(line[column] ?? '')].length)));
  const line = (values: string[]) =>
    values.map((value, column) => pad(value, widths[column] ?? 0)).join(' | ');
  const rule = widths.map((width) => '-'.repeat(width)).join('-+-');
  return [line(titles), rule, ...all.slice(1).map(line)].join('\n');
}
