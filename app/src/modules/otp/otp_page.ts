/*
 * Ties the OTP view to its binding as one route entry.
 */
import type { RoutePage } from '../../core/navigator';
import { OtpBinding } from './bindings/otp_binding';
import { OtpView } from './views/otp_view';

export const page: RoutePage = { binding: new OtpBinding(), View: OtpView };
