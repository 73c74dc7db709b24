/**
 * The Labs operations the features around the board use, beside the journal's: the
 * notebook's timeline, sharing, submission, the official PDF and the tutor. The app's
 * `LabsApiClient` provides them; tests give small fakes.
 */
import type { JsonMap } from '../../lib/json_readers';
import type { FileOpenResult } from '../../platform/file_opener';

export interface WorkspaceReviewApi {
  getTimeline(sessionId: string): Promise<JsonMap>;
  setVisibility(sessionId: string, visibility: string): Promise<JsonMap>;
  submitSession(sessionId: string): Promise<JsonMap>;
  askPrisk(mode: string, question: string, sessionId: string): Promise<JsonMap>;
  /** Fetches the official PDF and hands it to the device's viewer, saying whether it opened. */
  downloadAndOpenPdf(sessionId: string, title: string): Promise<FileOpenResult | void>;
}
