import type { CSSProperties } from 'react';

const targetStyle: CSSProperties = {
  boxSizing: 'border-box',
  borderRadius: '50%',
  backgroundColor: '#4CAF50',
  border: '1px solid #1B5E20',
};

/** The mark of a point that the selected chip may move to. */
export function TargetCell({ size }: { size: number }) {
  return <div data-target style={{ ...targetStyle, width: size, height: size }} />;
}
