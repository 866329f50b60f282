// The saved people and companies on show, each detail linked to where it came from.
import type { LeadRow, LeadSource, LeadStatus } from '@pelko/shared-types';
import { Building2, Trash2, User } from 'lucide-react';
import { memo } from 'react';
import { sendToCore, useShellServices } from '../../frame/shellServices';
import { IconButton } from '../../primitives/buttons';
import { Select } from '../../primitives/fields';
import type { SourcesShown } from './LeadSourcesView';
import {
  detailCells,
  LEAD_STATUSES,
  linkedinUrl,
  rowId,
  rowName,
  sourceCountLabel,
  statusLabel,
  type DetailCell,
} from './leadRows';

export interface LeadsTableProps {
  /**
   * Each row is keyed by type and id joined, as in "person:p1", so a person and a company sharing
   * an id stay apart. Two rows of one type need different ids, or React confuses them when the
   * list changes.
   */
  rows: LeadRow[];
  /** Shows the Status column. */
  withStatus: boolean;
  /**
   * Gets either the sources of one field or those of the whole row. The list may be empty, so the
   * receiver has to cope with nothing to show.
   */
  onShowSources: (shown: SourcesShown) => void;
  /**
   * The three callbacks are compared by identity in the memo check. A parent that passes a new
   * function at each render makes the whole table redraw each time.
   */
  onSetStatus: (row: LeadRow, status: LeadStatus) => void;
  onDelete: (row: LeadRow) => void;
}

/** Redrawn only when its rows or actions change, not at every key press in the panel's search field. */
export const LeadsTable = memo(function LeadsTable({
  rows,
  withStatus,
  onShowSources,
  onSetStatus,
  onDelete,
}: LeadsTableProps) {
  return (
    <div className="leads-table-wrap">
      <table className="leads-table">
        <thead>
          <tr>
            <th>Name</th>
            <th>Title / industry</th>
            <th>Company / domain</th>
            <th>Location</th>
            {withStatus ? <th>Status</th> : null}
            <th>Sources</th>
            <th aria-label="Actions" />
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <LeadTableRow
              key={`${row.type}:${rowId(row)}`}
              row={row}
              withStatus={withStatus}
              onShowSources={onShowSources}
              onSetStatus={onSetStatus}
              onDelete={onDelete}
            />
          ))}
        </tbody>
      </table>
    </div>
  );
});

type LeadTableRowProps = Omit<LeadsTableProps, 'rows'> & { row: LeadRow };

function LeadTableRow({ row, withStatus, onShowSources, onSetStatus, onDelete }: LeadTableRowProps) {
  const { bridge } = useShellServices();
  // Also goes into the sources title and the labels of the status and delete controls, which is
  // how those controls are told apart between rows.
  const name = rowName(row);
  // Falls back to the company's page when the person has none of their own; with neither, it is
  // null and the button is left out.
  const linkedin = linkedinUrl(row);
  const Icon = row.type === 'person' ? User : Building2;
  // Matches the field name exactly. With sources for title, title and location, asking for "title"
  // gives two and asking for "name" gives an empty list.
  const sourcesOf = (field: string): LeadSource[] => row.sources.filter((source) => source.field === field);

  // An empty string counts as no value, just like null: both give a dash that can't be clicked,
  // even if sources exist for that field.
  const detail = ({ field, value }: DetailCell) =>
    value ? (
      <button
        type="button"
        className="lead-detail text-button"
        title="Where this came from"
        onClick={() => onShowSources({ title: `${name}: ${field}`, sources: sourcesOf(field) })}
      >
        {value}
      </button>
    ) : (
      <span className="lead-missing">—</span>
    );

  // The three names fit a person row. For a company the same slots hold industry, domain and
  // location, which is why the headers read "Title / industry" and "Company / domain".
  const [title, company, location] = detailCells(row);
  // A null status is displayed as "new" without being saved; onSetStatus runs only on a change.
  // The value comes from the row, so a new status shows once the parent passes rows that carry it.
  return (
    <tr data-lead-id={rowId(row)}>
      <td>
        <span className="lead-name">
          <Icon size={14} aria-hidden="true" />
          {detail({ field: 'name', value: name })}
        </span>
        {linkedin ? (
          <button
            type="button"
            className="link-button lead-linkedin"
            onClick={() => sendToCore(bridge, 'tabs:create', { url: linkedin })}
          >
            LinkedIn
          </button>
        ) : null}
      </td>
      <td>{detail(title)}</td>
      <td>{detail(company)}</td>
      <td>{detail(location)}</td>
      {withStatus ? (
        <td>
          <Select
            aria-label={`Status of ${name}`}
            wrapperClassName="select-compact"
            value={row.status ?? 'new'}
            onChange={(event) => onSetStatus(row, event.currentTarget.value as LeadStatus)}
          >
            {LEAD_STATUSES.map((status) => (
              <option key={status} value={status}>
                {statusLabel(status)}
              </option>
            ))}
          </Select>
        </td>
      ) : null}
      <td>
        <button
          type="button"
          className="link-button"
          onClick={() => onShowSources({ title: name, sources: row.sources })}
        >
          {sourceCountLabel(row.sources)}
        </button>
      </td>
      <td>
        <IconButton label={`Delete ${name}`} size="sm" onClick={() => onDelete(row)}>
          <Trash2 size={14} aria-hidden="true" />
        </IconButton>
      </td>
    </tr>
  );
}
