// Rows of the solution, the warning ones in their colour.
import { useLocale } from '../../i18n/index.ts';
import { TONE_COLOURS } from '../map/fixTone.ts';
import type { SolutionRow } from './solutionRows.ts';

/**
 * Labels are translation keys, while values arrive as finished text. The tone is always put on the
 * row as data-tone when there is one, but a muted tone gets no inline colour and keeps the table's
 * own.
 */
export function SolutionTable({ rows }: { rows: readonly SolutionRow[] }) {
  const { t } = useLocale();
  return (
    <table className="kv-table gnss-solution">
      <tbody>
        {rows.map((row) => (
          <tr key={row.id} data-row={row.id} data-tone={row.tone}>
            <th scope="row">{t(row.label)}</th>
            <td
              className="mono"
              style={row.tone && row.tone !== 'mute' ? { color: TONE_COLOURS[row.tone] } : undefined}
            >
              {row.value}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
