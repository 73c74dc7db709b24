// The screens a pupil meets before signing in, fetched together in a chunk of their own: a
// signed-in pupil's start does without them.
export { OnboardingScreen } from '../onboarding_screen/onboarding_screen';
export { SignInView } from '../login_screen/sign_in_view';
