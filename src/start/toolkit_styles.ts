/**
 * The toolkit's global style sheets and the app's own. Loaded with the outer
 * frame, so that a first frame drawn before the toolkit looks as it will
 * once the toolkit is there, and with the toolkit.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../app.css';
