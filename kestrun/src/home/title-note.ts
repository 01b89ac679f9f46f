import { type DtcTitle, KbStatus } from '@morvenda/obd-kb';
import { CodeLookupTexts as T } from './code-lookup-texts.ts';

/** How far a short fault-code title can be trusted: its provenance sentences, the last always. */
export function titleNote(title: DtcTitle): string {
  const draft = title.status === KbStatus.draft;
  const notes: string[] = [];
  if (title.english) notes.push(T.noteEnglish);
  if (title.machineTranslated) notes.push(T.noteMachine);
  if (title.unverifiedSource && !title.machineTranslated) notes.push(T.noteUnverified);
  if (title.web && draft) notes.push(T.noteWeb);
  if (draft && !title.english && !title.machineTranslated && !title.unverifiedSource && !title.web)
    notes.push(T.noteDraft);
  notes.push(T.noteLast);
  return notes.join(' ');
}
