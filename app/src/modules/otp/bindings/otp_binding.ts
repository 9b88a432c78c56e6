/*
 * Gives the registry a factory for OtpController; route arguments come from the constructor's
 * default.
 */
import type { Binding } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { OtpController } from '../controllers/otp_controller';

export class OtpBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(OtpController, () => new OtpController());
  }
}
