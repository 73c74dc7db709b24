package app.kelvora.eleve;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Our own plugins are registered before the bridge starts.
        registerPlugin(KelvoraNotificationsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
