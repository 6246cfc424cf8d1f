package app.quelvarin.companion;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins must be known before the bridge is created in super.onCreate.
        registerPlugin(DisplayPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
