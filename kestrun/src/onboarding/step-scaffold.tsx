import type { ReactNode } from 'react';
import { textStyles, useBrand } from '../theme/brand.ts';
import { Spinner } from '../ui/centered-message.tsx';
import { PageScaffold } from '../ui/page.tsx';
import { useBusy } from '../ui/use-busy.ts';
import './step-scaffold.css';

export interface StepScaffoldProps {
  readonly logo?: ReactNode;
  readonly title: string;
  readonly body: string;
  /** Content between the text and the buttons, taking the height that is left. */
  readonly extra?: ReactNode;
  /**
   * No main button without a label; a label without an action shows it disabled. An action that
   * gives a promise holds both buttons until it settles: one press, one action.
   */
  readonly primaryLabel?: string | undefined;
  readonly onPrimary?: (() => unknown) | undefined;
  readonly secondaryLabel?: string | undefined;
  readonly onSecondary?: (() => unknown) | undefined;
}

/**
 * The layout of an onboarding step: logo, title, body, extra content and up to two buttons. The
 * first screen of the app is a step, so its frame and text are plain elements with inline styles
 * of the type scale and its buttons plain buttons with a stylesheet: each styled element would cost
 * the first paint a style rule built at runtime.
 */
export function StepScaffold({
  logo,
  title,
  body,
  extra,
  primaryLabel,
  onPrimary,
  secondaryLabel,
  onSecondary,
}: StepScaffoldProps): ReactNode {
  const { busy, run } = useBusy();
  const typography = textStyles(useBrand());
  return (
    <PageScaffold>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          paddingTop: 8,
          paddingLeft: 24,
          paddingRight: 24,
          paddingBottom: 'calc(24px + env(safe-area-inset-bottom))',
        }}
      >
        {logo === undefined ? null : <div style={{ marginBottom: 24 }}>{logo}</div>}
        <h1 style={{ margin: 0, ...typography.headlineMedium }}>{title}</h1>
        <p
          style={{
            margin: 0,
            ...typography.bodyLarge,
            marginTop: 16,
            marginBottom: 24,
            whiteSpace: 'pre-line',
          }}
        >
          {body}
        </p>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{extra}</div>
        {primaryLabel === undefined ? null : (
          <button
            type="button"
            className="plain-button press-shade step-button step-button-primary"
            disabled={onPrimary === undefined || busy}
            onClick={() => void run(() => onPrimary?.())}
          >
            {primaryLabel}
          </button>
        )}
        {secondaryLabel === undefined ? null : (
          <button
            type="button"
            className="plain-button press-shade step-button step-button-text"
            disabled={onSecondary === undefined || busy}
            onClick={() => void run(() => onSecondary?.())}
          >
            {secondaryLabel}
          </button>
        )}
      </div>
    </PageScaffold>
  );
}

/** A centred progress spinner for a step's extra content. */
export function StepSpinner(): ReactNode {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Spinner />
    </div>
  );
}
