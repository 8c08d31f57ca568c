// Terms and data-rights script: the terms screen shown until this version of the documents is
// accepted, and the panel of the user's data rights.
import { showLegalConsent, startConsent } from '../privacy/consentScreen.ts';
import { installPrivacyPanel } from '../privacy/privacyPanel.ts';

window.showLegalConsent = showLegalConsent;
startConsent();
installPrivacyPanel();
