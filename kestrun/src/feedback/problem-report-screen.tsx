import type { ProviderContainer } from '@morvenda/core';
import { DateTime, isProgramError } from '@morvenda/core';
import { useProviderContainer } from '@morvenda/core/react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { linkControllerProvider } from '../connection/link-controller.ts';
import { deviceInfoProvider } from '../platform/device-info.ts';
import { sharerProvider } from '../platform/share.ts';
import { shownCarProvider } from '../status/shown-car.ts';
import { crashReporterProvider, eventTrackerProvider } from '../telemetry/ports.ts';
import { useBrand } from '../theme/brand.ts';
import { useCodeStyle } from '../theme/theme.ts';
import { BusyButton } from '../ui/busy.tsx';
import { useNavigator } from '../ui/navigation.tsx';
import { PageScaffold } from '../ui/page.tsx';
import {
  adapterDescription,
  linkText,
  phoneText,
  problemReport,
  reportFileName,
  reportShareText,
} from './problem-report.ts';
import { ReportTexts as T } from './texts.ts';

/** The app and its version as the report names them. */
const appText = T.app;

/** Builds the report from the link, the saved car and the phone, read once at this moment. */
async function buildReport(
  container: ProviderContainer,
  comment: string,
  attachLog: boolean,
): Promise<string> {
  const state = container.read(linkControllerProvider);
  const controller = container.read(linkControllerProvider.notifier);
  const car = container.read(shownCarProvider);
  const device = await container.read(deviceInfoProvider).info();
  return problemReport(
    comment,
    {
      adapter: adapterDescription(state, controller.recorder.metadata.get('adapter')),
      app: appText,
      car: car?.title,
      link: linkText(state),
      phone: phoneText(device),
    },
    attachLog ? controller.recorder.toLog() : undefined,
  );
}

/** "Сообщить о проблеме": the user's words and, if they want, the journal, shared as a text file. */
export function ProblemReportScreen(): ReactNode {
  const [comment, setComment] = useState('');
  const [attachLog, setAttachLog] = useState(true);
  const container = useProviderContainer();
  const nav = useNavigator();
  const brand = useBrand();
  const send = async () => {
    const text = await buildReport(container, comment, attachLog);
    const result = await container.read(sharerProvider).shareFiles({
      text: reportShareText(comment),
      files: [
        { name: reportFileName(DateTime.now()), type: 'text/plain', data: new TextEncoder().encode(text) },
      ],
    });
    container
      .read(eventTrackerProvider)
      .track('problem_report_sent', { status: result, with_comment: comment.trim() !== '' });
  };
  const preview = async () => {
    const text = await buildReport(container, comment, attachLog);
    await nav.push(<ReportPreview text={text} />);
  };
  return (
    <PageScaffold title={T.title}>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="bodyLarge">{T.intro}</Typography>
        <TextField
          multiline
          minRows={4}
          maxRows={8}
          placeholder={T.hint}
          value={comment}
          onChange={(e) => setComment(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
        <FormControlLabel
          control={<Checkbox checked={attachLog} onChange={(e) => setAttachLog(e.target.checked)} />}
          label={
            <Box>
              <Typography variant="bodyLarge">{T.attach}</Typography>
              <Typography variant="bodySmall" sx={{ color: brand.textDim }}>
                {T.attachSubtitle}
              </Typography>
            </Box>
          }
        />
        <BusyButton variant="text" onClick={preview}>
          {T.preview}
        </BusyButton>
        <BusyButton
          variant="contained"
          onClick={send}
          onError={(e: unknown) => {
            // A share sheet that failed says nothing; a fault of ours still reaches the crash log.
            if (isProgramError(e))
              container.read(crashReporterProvider).record(e, e instanceof Error ? e.stack : undefined);
          }}
        >
          {T.send}
        </BusyButton>
        <Typography variant="bodySmall" sx={{ color: brand.textDim }}>
          {T.footer}
        </Typography>
      </Box>
    </PageScaffold>
  );
}

function ReportPreview({ text }: { text: string }): ReactNode {
  const code = useCodeStyle();
  return (
    <PageScaffold title={T.previewTitle}>
      <Box
        component="pre"
        sx={{
          ...code,
          fontSize: 12,
          lineHeight: 1.5,
          userSelect: 'text',
          whiteSpace: 'pre-wrap',
          overflow: 'auto',
          m: 0,
          p: 2,
          flex: 1,
        }}
      >
        {text}
      </Box>
    </PageScaffold>
  );
}
