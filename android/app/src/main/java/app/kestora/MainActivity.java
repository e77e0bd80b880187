package app.kestora;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
