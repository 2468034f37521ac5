// The page's script: the start-up font hints first, then the app.
import './startup_fonts';
import './main';
