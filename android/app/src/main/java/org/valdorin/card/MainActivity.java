package org.valdorin.card;

import android.content.pm.ActivityInfo;
import android.content.res.Configuration;
import android.graphics.Color;
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    /** Android's line between a phone and a large screen (a tablet, an unfolded foldable). */
    private static final int LARGE_SCREEN_DP = 600;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(NativeHttpPlugin.class);
        super.onCreate(savedInstanceState);
        // Drawn under transparent bars with dark icons, in the system's dark mode too: the app is light only, and
        // the default style would give a dark-mode phone white icons on the app's white bar. The page keeps its
        // content clear of the bars (SystemBars hands it their insets).
        EdgeToEdge.enable(this, SystemBarStyle.light(Color.TRANSPARENT, Color.TRANSPARENT),
            SystemBarStyle.light(Color.TRANSPARENT, Color.TRANSPARENT));
        followScreenSize(getResources().getConfiguration());
    }

    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        super.onConfigurationChanged(newConfig);
        followScreenSize(newConfig);
    }

    /**
     * Portrait on a phone, upright or upside down, as the manifest asks. On a
     * large screen every orientation the user allows, as Android 16 does there
     * for an app of target SDK 36 whatever it asks: the same on every Android
     * version, and again portrait when a foldable folds to its cover screen.
     */
    private void followScreenSize(Configuration configuration) {
        int orientation = configuration.smallestScreenWidthDp >= LARGE_SCREEN_DP
            ? ActivityInfo.SCREEN_ORIENTATION_FULL_USER
            : ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT;
        if (getRequestedOrientation() != orientation) setRequestedOrientation(orientation);
    }
}
