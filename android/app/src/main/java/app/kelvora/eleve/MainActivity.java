package app.kelvora.eleve;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
