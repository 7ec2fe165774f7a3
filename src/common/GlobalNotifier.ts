import { LoginEntity } from '../model/LoginEntity';

type Listener = () => void;

/** The observable user state: who is signed in, and whether consent was given. */
export class GlobalNotifier {
  userInfo: LoginEntity = new LoginEntity();
  isAgreement = false;
  private listeners = new Set<Listener>();
  private version = 0;

  setUserInfo(entity: LoginEntity): void {
    this.userInfo = entity;
    this.notifyListeners();
  }

  setAgreement(): void {
    this.isAgreement = true;
    this.notifyListeners();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Grows with every change, for screens that draw from this state. */
  readonly getVersion = (): number => this.version;

  private notifyListeners(): void {
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }
}
