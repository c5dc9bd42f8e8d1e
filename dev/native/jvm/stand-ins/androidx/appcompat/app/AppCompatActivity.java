package androidx.appcompat.app;

import androidx.activity.ComponentActivity;

public abstract class AppCompatActivity extends ComponentActivity {}
