// The wait shown while a chunk of code loads: nothing for the first 150 ms (a spinner would only flash),
// then a spinner over a dimmed screen.

/** A load shorter than this shows no spinner. */
export const spinnerDelayMs = 150;

const waitStyle = {
  position: 'fixed',
  inset: '0',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'rgba(5, 11, 20, 0.45)',
} as const;
const spinnerStyle = {
  width: '36px',
  height: '36px',
  border: '4px solid rgba(242, 206, 58, 0.2)',
  borderTopColor: '#f2ce3a',
} as const;

export function LoadingSpinner() {
  return (
    <div style={waitStyle} role="progressbar" aria-label="Loading">
      <div class="spinner" style={spinnerStyle} />
    </div>
  );
}
