import { currentValue } from '@morvenda/core';
import { useProviderContainer, useWatch } from '@morvenda/core/react';
import {
  type DtcCause,
  type DtcText,
  type DtcTitleCatalog,
  KbStatus,
  type KnowledgeBase,
  Likelihood,
  makeName,
  type PriceRegion,
  WorkType,
  workForCause,
} from '@morvenda/obd-kb';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { dtcTitlesProvider } from '../../car/dtc-titles.ts';
import { showCauseActions } from '../../diy/cause-actions.tsx';
import { openServiceSearch } from '../../garage-search/service-search.tsx';
import { regionProvider } from '../../geo/city.ts';
import { knowledgeBaseProvider } from '../../kb/knowledge-base-provider.ts';
import { partQuery } from '../../parts/part-links.ts';
import { rubles, tierSigns } from '../../pricing/money.ts';
import { showQuoteSheet } from '../../pricing/quote-sheet.tsx';
import { showAfterRepair } from '../../repair/after-repair-sheet.tsx';
import { SettingsScreen } from '../../settings/settings-screen.tsx';
import { type Problem, ProblemKind, problemTitle } from '../../status/car-status.ts';
import { DriveBanner } from '../../status/drive-banner.tsx';
import { shownCarProvider } from '../../status/shown-car.ts';
import { eventTrackerProvider } from '../../telemetry/ports.ts';
import { useBrand } from '../../theme/brand.ts';
import { useCodeStyle } from '../../theme/theme.ts';
import { useNavigator } from '../../ui/navigation.tsx';
import type { NavigationStack } from '../../ui/navigation-stack.ts';
import { PageScaffold } from '../../ui/page.tsx';
import { titleNote } from '../title-note.ts';
import {
  type CauseEstimator,
  type CostBlock,
  causeEstimator,
  costBlock,
  costNote,
  problemReport,
} from './problem-model.ts';
import { ProblemTexts as T } from './problem-texts.ts';

/**
 * One fault of the car explained, and the way to act on it: the garage search, each cause's
 * sheet, the quote check and the check after a repair. Everything is recomputed from the problem
 * and the watched providers, so a region chosen meanwhile or a knowledge base that finished
 * loading shows at once.
 */
export function ProblemScreen({ problem }: { problem: Problem }): ReactNode {
  const nav = useNavigator();
  const container = useProviderContainer();
  const kb = currentValue(useWatch(knowledgeBaseProvider));
  const car = useWatch(shownCarProvider);
  const region = currentValue(useWatch(regionProvider));
  const titles = currentValue(useWatch(dtcTitlesProvider));
  const make = car?.make;
  const estimate = causeEstimator(kb, make, region);
  const search = (work: WorkType) =>
    void openServiceSearch(nav, container, problemReport(problem, car?.title), work, { code: problem.code });

  const openCause = (cause: DtcCause, kb: KnowledgeBase) => {
    const part = kb.pricing.partsFor(cause.id)[0];
    void showCauseActions(nav, {
      causeText: cause.text,
      estimate: estimate(cause.id),
      instruction: kb.diy.forCause(cause.id, make, car?.model),
      onService: () => search(workForCause(kb, cause.id)),
      part,
      query: part === undefined ? undefined : partQuery(part, car),
      track: (name, properties) => container.read(eventTrackerProvider).track(name, properties),
      warnings: kb.diy.warnings,
    });
  };

  return (
    <PageScaffold>
      <Box sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Header problem={problem} titles={titles} make={make} />
        {problem.text === undefined ? (
          <NoExplanation problem={problem} titles={titles} make={make} onSearch={search} />
        ) : (
          <Explanation
            text={problem.text}
            code={problem.code}
            titles={titles}
            make={make}
            kb={kb}
            estimate={estimate}
            region={region}
            nav={nav}
            onSearch={search}
            onCause={kb === undefined ? undefined : (cause) => openCause(cause, kb)}
          />
        )}
      </Box>
      <Box
        sx={{
          position: 'sticky',
          bottom: 0,
          p: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          backgroundColor: 'background.default',
        }}
      >
        <Button variant="outlined" fullWidth onClick={() => void showAfterRepair(nav, problem.code)}>
          {T.afterRepair}
        </Button>
      </Box>
    </PageScaffold>
  );
}

function Header({
  problem,
  titles,
  make,
}: {
  problem: Problem;
  titles: DtcTitleCatalog | undefined;
  make: string | undefined;
}): ReactNode {
  const code = useCodeStyle();
  const brand = useBrand();
  return (
    <>
      <Typography variant="headlineSmall" component="h1">
        {problemTitle(problem, titles, make)}
      </Typography>
      <Typography variant="bodySmall" data-testid="code-line">
        {T.codePrefix}
        <Box component="span" sx={{ ...code, fontSize: 13, color: brand.textDim }}>
          {problem.code}
        </Box>
        {problem.kind === ProblemKind.pending ? T.pendingMarker : null}
        {problem.text?.status === KbStatus.draft ? T.draftMarker : null}
      </Typography>
      <DriveBanner canDrive={problem.canDrive} />
    </>
  );
}

function NoExplanation({
  problem,
  titles,
  make,
  onSearch,
}: {
  problem: Problem;
  titles: DtcTitleCatalog | undefined;
  make: string | undefined;
  onSearch: (work: WorkType) => void;
}): ReactNode {
  const variants = titles === undefined ? [] : titles.variants(problem.code, make);
  const first = variants[0];
  return (
    <>
      {first === undefined ? (
        <Typography variant="bodyLarge">{T.noDescription}</Typography>
      ) : variants.length === 1 ? (
        <Typography variant="bodyLarge">{titleNote(first)}</Typography>
      ) : (
        <>
          <Typography variant="bodyLarge">{T.variantsIntro}</Typography>
          {variants.map((v) => (
            <Typography key={`${v.block ?? ''}/${v.title}`} variant="bodyLarge">
              {T.bullet + (v.block === undefined ? '' : v.block + T.blockSeparator) + v.title}
            </Typography>
          ))}
          <Typography variant="bodyMedium">{titleNote(first)}</Typography>
        </>
      )}
      <Button variant="contained" fullWidth onClick={() => onSearch(WorkType.diagnostics)}>
        {T.findService}
      </Button>
    </>
  );
}

interface ExplanationProps {
  readonly text: DtcText;
  readonly code: string;
  readonly titles: DtcTitleCatalog | undefined;
  readonly make: string | undefined;
  readonly kb: KnowledgeBase | undefined;
  readonly estimate: CauseEstimator;
  readonly region: PriceRegion | undefined;
  readonly nav: NavigationStack;
  readonly onSearch: (work: WorkType) => void;
  /** Opens a cause's sheet; none while the knowledge base is absent (the rows do not react). */
  readonly onCause: ((cause: DtcCause) => void) | undefined;
}

function Explanation(props: ExplanationProps): ReactNode {
  const { text, code, titles, make, kb, estimate, region, nav, onSearch, onCause } = props;
  const detail = make === undefined ? undefined : titles?.makeDetail(code, make);
  const block = costBlock(text.causes, estimate, kb?.pricing, region);
  const firstCause = text.causes[0];
  return (
    <>
      <Typography variant="bodyLarge">{text.whatHappens}</Typography>
      {make === undefined || detail === undefined ? null : (
        <Typography variant="bodyMedium">{T.makePrefix + makeName(make) + ': ' + detail}</Typography>
      )}
      {text.advice === undefined ? null : (
        <Box>
          <Typography variant="titleMedium" component="h2">
            {T.whatToDo}
          </Typography>
          <Typography variant="bodyLarge">{text.advice}</Typography>
        </Box>
      )}
      {kb === undefined ? null : (
        <Button
          variant="contained"
          fullWidth
          onClick={() =>
            onSearch(firstCause === undefined ? WorkType.diagnostics : workForCause(kb, firstCause.id))
          }
        >
          {T.findServiceAndPrice}
        </Button>
      )}
      {block === undefined ? null : <CostBlockView block={block} nav={nav} />}
      <Typography variant="titleMedium" component="h2">
        {T.causesHeading}
      </Typography>
      <Typography variant="bodySmall">{T.causesHint}</Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {text.causes.map((cause) => (
          <CauseRow
            key={cause.id}
            cause={cause}
            total={estimate(cause.id)?.totalRub}
            onTap={onCause === undefined ? undefined : () => onCause(cause)}
          />
        ))}
      </Box>
    </>
  );
}

function CostBlockView({ block, nav }: { block: CostBlock; nav: NavigationStack }): ReactNode {
  const brand = useBrand();
  return (
    <Box
      data-testid="cost-block"
      sx={{
        borderRadius: '16px',
        backgroundColor: brand.surfaceHigh,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Typography variant="titleMedium" component="h2">
        {T.costHeading}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography variant="headlineSmall" component="p" data-testid="cost-total">
          {rubles(block.total)}
        </Typography>
        <Typography variant="titleMedium" component="p" aria-hidden="true">
          {tierSigns(block.tier)}
        </Typography>
      </Box>
      <Typography variant="bodyMedium">{costNote(block)}</Typography>
      <Typography variant="bodySmall">{T.footnote}</Typography>
      <Button variant="outlined" onClick={() => void showQuoteSheet(nav, block.estimate)}>
        {T.checkQuote}
      </Button>
      {block.askRegion ? (
        <Button variant="text" onClick={() => void nav.push(<SettingsScreen />)}>
          {T.chooseCity}
        </Button>
      ) : null}
    </Box>
  );
}

const likelihoodLabels: Readonly<Record<Likelihood, string>> = {
  [Likelihood.often]: T.often,
  [Likelihood.sometimes]: T.sometimes,
  [Likelihood.rare]: T.rare,
};

function CauseRow({
  cause,
  total,
  onTap,
}: {
  cause: DtcCause;
  total: readonly [number, number] | undefined;
  onTap: (() => void) | undefined;
}): ReactNode {
  const brand = useBrand();
  const often = cause.likelihood === Likelihood.often;
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%', textAlign: 'left', p: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge">{cause.text}</Typography>
        {total === undefined ? null : <Typography variant="bodySmall">{T.approx + rubles(total)}</Typography>}
      </Box>
      <Box
        component="span"
        sx={{
          flex: '0 0 auto',
          fontSize: 13,
          px: 1.25,
          py: 0.5,
          borderRadius: '8px',
          backgroundColor: often ? brand.accent : brand.surfaceHigh,
          color: often ? brand.onAccent : brand.text,
        }}
      >
        {likelihoodLabels[cause.likelihood]}
      </Box>
    </Box>
  );
  const sx = { borderRadius: '12px', backgroundColor: brand.surface, width: '100%' } as const;
  return onTap === undefined ? (
    <Box sx={sx} data-cause={cause.id}>
      {content}
    </Box>
  ) : (
    <ButtonBase sx={sx} data-cause={cause.id} onClick={onTap}>
      {content}
    </ButtonBase>
  );
}
