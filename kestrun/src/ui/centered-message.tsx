import type { ReactNode } from 'react';
import { textStyles, useBrand } from '../theme/brand.ts';
import { LucideIcon } from '../theme/lucide-icon.tsx';
import './page.css';

export interface CenteredMessageProps {
  /** A large icon above the text; none with the spinner. */
  readonly icon?: number;
  /** A spinner in place of the icon, while something loads. */
  readonly spinner?: boolean;
  readonly text: string;
  /** A filled button under the text. */
  readonly button?: { readonly label: string; readonly onClick: () => void };
}

/**
 * A page's whole content when it has only this to say: loading, nothing to show, or a failure to
 * retry. Plain elements: the kit's own notes (a screen that failed, code that did not come) must
 * show whether or not the toolkit's code is there.
 */
export function CenteredMessage({ icon, spinner = false, text, button }: CenteredMessageProps): ReactNode {
  const brand = useBrand();
  return (
    <div className="centered-message">
      {spinner ? <Spinner /> : icon === undefined ? null : <LucideIcon code={icon} size={48} />}
      <p style={{ margin: 0, ...textStyles(brand).bodyLarge }}>{text}</p>
      {button === undefined ? null : (
        <button
          type="button"
          className="plain-button press-shade centered-message-button"
          onClick={button.onClick}
        >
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
