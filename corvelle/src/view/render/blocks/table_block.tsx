// The table block: a toolbar copying the table as Markdown or CSV, and the table itself.
import type { ReactNode } from 'react';
import { type TableCellNode, type TableNode, tableToCsv, toMarkdown } from '../../../core/index.ts';
import type { CorvelleClipboard } from '../../interfaces/renderers.ts';
import { cellAttrs, tableAttrs } from '../../selection/copy_contract.ts';
import { ChromeBar, CorvelleAction, CorvelleActionButton } from '../chrome.tsx';
import type { CorvelleLabels } from '../labels.ts';

/** Builds the content of one cell; `header` tells the header row's cells apart. */
export type CellBuilder = (cell: TableCellNode, header: boolean) => ReactNode;

const ALIGN: Record<string, 'left' | 'center' | 'right' | undefined> = {
  none: undefined,
  left: 'left',
  center: 'center',
  right: 'right',
};

export function CorvelleTableBlock(props: {
  node: TableNode;
  labels: CorvelleLabels;
  clipboard: CorvelleClipboard;
  cell: CellBuilder;
}) {
  const { node, labels, clipboard } = props;
  const rows = node.children;
  let columns = node.alignments.length;
  for (const row of rows) columns = Math.max(columns, row.children.length);
  const actions = [
    new CorvelleAction(labels.copyMarkdown, () => clipboard.writeText(toMarkdown(node))),
    new CorvelleAction(labels.copyCsv, () => clipboard.writeText(tableToCsv(node))),
  ];
  const cellsOf = (r: number) => {
    const row = rows[r];
    if (!row) return null;
    const out: ReactNode[] = [];
    for (let c = 0; c < columns; c++) {
      const cell = row.children[c];
      const align = ALIGN[node.alignments[c]?.name ?? 'none'];
      const Tag = row.header ? 'th' : 'td';
      out.push(
        <Tag
          key={c}
          className="cv-cell"
          style={align ? { textAlign: align } : undefined}
          {...cellAttrs(r, c)}
        >
          {cell ? props.cell(cell, row.header) : null}
        </Tag>,
      );
    }
    return out;
  };
  const head = rows[0]?.header ? [0] : [];
  const body: number[] = [];
  for (let r = head.length; r < rows.length; r++) body.push(r);
  return (
    <div className="cv-table-block">
      <ChromeBar>
        <span className="cv-chrome-actions cv-chrome-actions-start">
          {actions.map((action) => (
            <CorvelleActionButton key={action.label} action={action} />
          ))}
        </span>
      </ChromeBar>
      <div className="cv-table-scroll">
        <table className="cv-table" {...tableAttrs}>
          {head.length > 0 ? (
            <thead>
              <tr>{cellsOf(0)}</tr>
            </thead>
          ) : null}
          <tbody>
            {body.map((r) => (
              <tr key={rows[r]?.span.start ?? r}>{cellsOf(r)}</tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
