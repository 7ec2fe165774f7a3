// Every page the route table and the scaffold draw, in one module: the web build fetches it as
// one file on demand (see pages.web.ts).
export { PrivacyDialog } from '../dialog/PrivacyDialog';
export { AboutPage } from '../pages/AboutPage';
export { AccountPage } from '../pages/AccountPage';
export { BigShootPage } from '../pages/BigShootPage';
export { ConversationPage, ConversationView } from '../pages/conversation/ConversationPage';
export { FeedBack } from '../pages/FeedBack';
export { LoginPage } from '../pages/LoginPage';
export { MinePage } from '../pages/MinePage';
export { PermissionRequestPage } from '../pages/PermissionRequestPage';
export { ResumePage } from '../pages/ResumePage';
export { WebPage } from '../pages/WebPage';
