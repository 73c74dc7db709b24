/** The dashboard's entries of this family; it loads this module lazily. */
import type { LabsApiClient } from '../../services/labs_api_client';
import type { ScreenServices } from '../screen_services';
import { StudentLabsHubScreen } from './student_labs_hub_screen';

export interface LabsHubEntryProps extends ScreenServices {
  readonly client: LabsApiClient;
  /** The lab chosen in the spotlight, handled on the hub's first load only. */
  readonly initialLabSlug: string | null;
}

/** The Labs hub, pushed from the dashboard's "Kelvora Labs" entries and the spotlight. */
export function LabsHubEntry({ client, initialLabSlug, onSessionExpired }: LabsHubEntryProps) {
  return (
    <StudentLabsHubScreen
      labsApi={client}
      initialLabSlug={initialLabSlug}
      onSessionExpired={onSessionExpired}
    />
  );
}
