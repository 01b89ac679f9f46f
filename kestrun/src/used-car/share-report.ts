import { AppException, type ProviderReader } from '@morvenda/core';
import { assetBundleProvider } from '../kb/knowledge-base-provider.ts';
import { type ShareResult, sharerProvider } from '../platform/share.ts';
import type { ReportText } from './report-text.ts';
import { UsedCarTexts as T } from './used-car-texts.ts';

/** The name the report file is shared under. */
export const reportPdfName = 'proverka-bu.pdf';

/** The fonts the report embeds: they hold the Cyrillic letters. */
export const reportFonts = {
  regular: 'assets/brand/fonts/Onest-Regular.ttf',
  bold: 'assets/brand/fonts/Onest-SemiBold.ttf',
} as const;

/** The report could not be made or handed on; the message says which. */
export class ReportPdfException extends AppException {}

/**
 * Makes the report's PDF in memory and offers it to the share sheet as "proverka-bu.pdf". The
 * PDF code and the fonts load only now. A share the user leaves ends as 'dismissed'; a browser
 * without file sharing downloads the file ('unavailable').
 */
export async function shareReportPdf(reader: ProviderReader, report: ReportText): Promise<ShareResult> {
  let bytes: Uint8Array;
  try {
    const assets = reader.read(assetBundleProvider);
    const [bold, regular, { buildReportPdf }] = await Promise.all([
      assets.bytes(reportFonts.bold),
      assets.bytes(reportFonts.regular),
      import('./report-pdf.ts'),
    ]);
    bytes = await buildReportPdf(report, bold, regular);
  } catch (e) {
    throw new ReportPdfException(T.pdfFailed, { cause: e });
  }
  try {
    return await reader.read(sharerProvider).shareFiles({
      title: report.title,
      files: [{ name: reportPdfName, type: 'application/pdf', data: bytes }],
    });
  } catch (e) {
    throw new ReportPdfException(T.shareFailed, { cause: e });
  }
}
