package app.velmora;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // the app's own plugins are registered before the bridge starts; npm packages' plugins
        // are found by the CLI
        registerPlugin(SharedDownloadsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
