/**
 * The dashboard's screen table: every screen family it opens, pushed pages and tab pages,
 * loaded lazily from the family's own `entry` module. A family edits only its folder and
 * its entry; this table changes only when a new kind of screen appears.
 */
import {
  lazy,
  Suspense,
  use,
  type ComponentProps,
  type ComponentType,
  type ReactNode,
} from 'react';
import type { LabsApiClient } from '../../services/labs_api_client';
import { useNavigator } from '../../views/navigator';
import { ScreenErrorBoundary } from '../../views/screen_error_boundary';
import { StudentLoadingView } from '../../views/student_loading_view';
import type { DashboardScreens } from './student_dashboard_state';

function PageLoading() {
  return (
    <div className="kv-page-loading">
      <StudentLoadingView message="Chargement…" />
    </div>
  );
}

/** A lazily loaded named export of an entry module. */
function entry<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}

function suspended(node: ReactNode): ReactNode {
  return <Suspense fallback={<PageLoading />}>{node}</Suspense>;
}

/** A pushed page's fault stays in the page, which offers the way back to the one under it. */
function PushedPage({ children }: { children: ReactNode }) {
  const navigator = useNavigator();
  return <ScreenErrorBoundary onBack={() => void navigator.pop()}>{children}</ScreenErrorBoundary>;
}

/** Tab pages get their boundary from the dashboard's tab stack. */
function pushed(node: ReactNode): ReactNode {
  return <PushedPage>{suspended(node)}</PushedPage>;
}

const Assignments = entry(() =>
  import('../student_school_screens/entry').then((m) => m.AssignmentsEntry),
);
const TimetableTab = entry(() =>
  import('../student_school_screens/entry').then((m) => m.TimetableTabEntry),
);
const Absences = entry(() =>
  import('../student_absences_screen/entry').then((m) => m.AbsencesEntry),
);
const Notifications = entry(() =>
  import('../student_absences_screen/entry').then((m) => m.NotificationsEntry),
);
const News = entry(() => import('../student_news_screen/entry').then((m) => m.NewsEntry));
const Profile = entry(() => import('../student_profile_screen/entry').then((m) => m.ProfileEntry));
const QuizTab = entry(() => import('../student_quiz_screens/entry').then((m) => m.QuizTabEntry));
const Settings = entry(() => import('../settings_screen/entry').then((m) => m.SettingsEntry));
const SettingsTab = entry(() => import('../settings_screen/entry').then((m) => m.SettingsTabEntry));
const LabsHub = entry(() => import('../student_labs_hub_screen/entry').then((m) => m.LabsHubEntry));
const Chat = entry(() => import('../chat_screen/chat_screen').then((m) => m.default));

/** The hub once its session client is there (in the page's loading view until then). */
function LabsHubOnClient({
  client,
  ...props
}: Omit<ComponentProps<typeof LabsHub>, 'client'> & { client: Promise<LabsApiClient> }) {
  return <LabsHub {...props} client={use(client)} />;
}

export const defaultDashboardScreens: DashboardScreens = {
  notifications: (services) => () => pushed(<Notifications {...services} />),
  profile: (services) => () => pushed(<Profile {...services} />),
  settings: (services) => () => pushed(<Settings {...services} />),
  news: (services) => () => pushed(<News {...services} />),
  absences: (services) => () => pushed(<Absences {...services} />),
  assignments: (services) => () => pushed(<Assignments {...services} />),
  labsHub: (client, services, initialLabSlug) => () =>
    pushed(<LabsHubOnClient {...services} client={client} initialLabSlug={initialLabSlug} />),
  chat: (client, session) => () => pushed(<Chat client={client} session={session} />),
  timetableTab: (services) => () => suspended(<TimetableTab {...services} />),
  quizTab: (services) => () => suspended(<QuizTab {...services} />),
  settingsTab: (services) => () => suspended(<SettingsTab {...services} />),
};
