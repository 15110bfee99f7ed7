import './fonts.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import './variables.css';

/** The application's settings that are not colours (those live in variables.css). */
export const theme = {
  title: 'Бимбари',
  fontFamily: 'Sofia Sans',
  locale: { languageCode: 'bg' },
  supportedLocales: [{ languageCode: 'en' }, { languageCode: 'bg' }],
  primary: '#6537F9',
  background: '#FEF1FB',
} as const;
