package app.quelvarin.companion;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
