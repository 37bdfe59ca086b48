import { memo } from 'react';

import type { RowLabelProps } from './RowLabel';

export type { RowLabelProps } from './RowLabel';

// A plain element: most rows change with every move, and the rows are only ever read.
export const RowLabel = memo(function RowLabel({ row, label, top, height, width }: RowLabelProps) {
  return (
    <div
      dir="auto"
      data-testid={`board-row-${row + 1}`}
      style={{ position: 'absolute', left: 0, top, height, width, color: 'transparent' }}
    >
      {label}
    </div>
  );
});
