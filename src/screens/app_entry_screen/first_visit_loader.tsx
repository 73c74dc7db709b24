import { lazy, Suspense, useState, type ComponentProps } from 'react';
import { StudentLoadingView } from '../../views/student_loading_view';

type FirstVisitScreens = typeof import('./first_visit_screens');
let loaded: FirstVisitScreens | null = null;

/**
 * The code of the onboarding and of the sign-in forms. Process start loads it when no session
 * is stored (the early-start script has already asked for its files), within the same head
 * start as the reads, so the first build draws them rather than a loading view.
 */
export const loadFirstVisitScreens = (): Promise<FirstVisitScreens> =>
  import('./first_visit_screens').then((module) => (loaded = module));

const LazyOnboarding = lazy(() =>
  loadFirstVisitScreens().then((module) => ({ default: module.OnboardingScreen })),
);
const LazySignInView = lazy(() =>
  loadFirstVisitScreens().then((module) => ({ default: module.SignInView })),
);

/**
 * The onboarding, drawn in the same build when its code has loaded already, else once it has
 * (the gate's loading view meanwhile). Chosen once per showing, so it is never built twice.
 */
export function OnboardingOnceLoaded(props: ComponentProps<FirstVisitScreens['OnboardingScreen']>) {
  const [Screen] = useState(() => loaded?.OnboardingScreen ?? LazyOnboarding);
  return <Screen {...props} />;
}

/** The sign-in forms, as the onboarding: at once when loaded, else after a loading view. */
export function SignInViewOnceLoaded(props: ComponentProps<FirstVisitScreens['SignInView']>) {
  const [View] = useState(() => loaded?.SignInView ?? LazySignInView);
  return (
    <Suspense
      fallback={
        <div className="kv-gate__loading">
          <StudentLoadingView message="Préparation de ton espace…" />
        </div>
      }
    >
      <View {...props} />
    </Suspense>
  );
}
