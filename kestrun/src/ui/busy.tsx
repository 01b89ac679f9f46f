import Button, { type ButtonProps } from '@mui/material/Button';
import type { ReactNode } from 'react';
import { useBusy } from './use-busy.ts';

export interface BusyButtonProps extends Omit<ButtonProps, 'onClick'> {
  /** The action; the button is disabled until the promise it gives has settled. */
  readonly onClick: () => unknown;
  /** Where a failure of the action goes; by default it is rethrown as an unhandled rejection. */
  readonly onError?: (error: unknown) => void;
}

/** A button that does nothing while the action it started runs. */
export function BusyButton({ onClick, onError, disabled, ...props }: BusyButtonProps): ReactNode {
  const { busy, run } = useBusy();
  return (
    <Button
      {...props}
      disabled={disabled === true || busy}
      aria-busy={busy || undefined}
      onClick={() => {
        const done = run(onClick);
        if (onError !== undefined) done.catch(onError);
        else void done;
      }}
    />
  );
}
