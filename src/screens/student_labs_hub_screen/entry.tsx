/** The dashboard's entries of this family; it loads this module lazily. */
import { StandInPage } from '../../views/stand_in_page';
import type { LabsApiClient } from '../../services/labs_api_client';
import type { ScreenServices } from '../student_dashboard/screen_services';

export interface LabsHubEntryProps extends ScreenServices {
  readonly client: LabsApiClient;
  /** The lab chosen in the spotlight, handled on the hub's first load only. */
  readonly initialLabSlug: string | null;
}

/** The Labs hub, pushed from the dashboard's "Kelvora Labs" entries and the spotlight. */
export function LabsHubEntry({ initialLabSlug }: LabsHubEntryProps) {
  return <StandInPage title={initialLabSlug ? `Kelvora Labs · ${initialLabSlug}` : 'Kelvora Labs'} />;
}
