import { LoginEntity } from '../model/LoginEntity';
import { Emitter, type Observable } from './Emitter';

/** The observable user state: who is signed in, and whether consent was given. */
export class GlobalNotifier implements Observable {
  userInfo: LoginEntity = new LoginEntity();
  isAgreement = false;
  private readonly changes = new Emitter();

  setUserInfo(entity: LoginEntity): void {
    this.userInfo = entity;
    this.changes.emit();
  }

  setAgreement(): void {
    this.isAgreement = true;
    this.changes.emit();
  }

  readonly subscribe = this.changes.subscribe;

  /** Grows with every change, for screens that draw from this state. */
  readonly getVersion = this.changes.getVersion;
}
