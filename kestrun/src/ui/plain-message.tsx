import type { ReactNode } from 'react';
import { useBrand } from '../theme/brand.ts';
import './page.css';

export interface PlainMessageProps {
  readonly text: string;
  /** A filled button under the text. */
  readonly button?: { readonly label: string; readonly onClick: () => void };
}

/**
 * A page's whole content when only this is to be said, drawn with plain elements: for the kit's
 * own notes (a screen whose code did not come, a screen that failed), which must show whether
 * or not the toolkit's code is there.
 */
export function PlainMessage({ text, button }: PlainMessageProps): ReactNode {
  const brand = useBrand();
  return (
    <div className="plain-message">
      <p style={{ margin: 0, color: brand.text }}>{text}</p>
      {button === undefined ? null : (
        <button type="button" className="plain-button plain-message-button" onClick={button.onClick}>
          {button.label}
        </button>
      )}
    </div>
  );
}

/** The toolkit's indeterminate circular progress, drawn with an SVG and a stylesheet. */
export function Spinner(): ReactNode {
  return (
    <span className="plain-spinner" role="progressbar">
      <svg viewBox="22 22 44 44" aria-hidden="true">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}
