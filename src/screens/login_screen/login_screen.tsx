import { IonContent, IonPage } from '@ionic/react';
import { _BrandPanel } from './brand_panel';

/**
 * Stand-in for the sign-in screen until the platform client lands: the brand panel and a
 * notice, so the gate has its last screen.
 */
export function LoginScreen() {
  return (
    <IonPage>
      <IonContent>
        <_BrandPanel compact />
        <div style={{ padding: 24 }}>
          <h1 style={{ color: '#0B1F44', fontSize: 24, fontWeight: 800 }}>Connexion</h1>
          <p style={{ color: '#64748B' }}>La connexion à ton espace arrive bientôt.</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default LoginScreen;
