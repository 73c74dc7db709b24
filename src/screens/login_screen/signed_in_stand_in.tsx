import { useEffect } from 'react';
import type { StudentAuthService, StudentSession } from '../../services/student_auth_service';

/** The five inputs the signed-in home takes from the sign-in screen. */
export interface SignedInProps {
  session: StudentSession;
  authService: StudentAuthService;
  onLogout: () => Promise<void>;
  showLabsSpotlight: boolean;
  onLabsSpotlightShown: () => void;
}

/** Placeholder home until the dashboard lands: the pupil's name and a way out. */
export function SignedInStandIn({ session, onLogout, showLabsSpotlight, onLabsSpotlightShown }: SignedInProps) {
  useEffect(() => {
    if (showLabsSpotlight) onLabsSpotlightShown();
  }, [showLabsSpotlight, onLabsSpotlightShown]);
  return (
    <div data-testid="signed-in" style={{ padding: 24, display: 'grid', gap: 16, justifyItems: 'start' }}>
      <h1 style={{ margin: 0, color: '#0B1F44', fontSize: 24, fontWeight: 800 }}>{session.fullName}</h1>
      <button type="button" className="kv-login__submit" onClick={() => void onLogout()}>
        Se déconnecter
      </button>
    </div>
  );
}
