/*
 * Posts the forgot-password form and returns the decoded answer. The base address, decoder and
 * language step are set in onInit, which has to run before the first request.
 */
import { API_PATHS, type ForgotPasswordForm } from '@tarvona/contract';
import { Provider } from '../../../core/http';
import { asMap } from '../../../core/json_readers';
import { constants } from '../../../data/constants';
import { useLanguageStep as addLanguageStep } from '../../../helpers/provider_variants';
import { ForgotPasswordModel } from '../models/forgot_password_model';

export class ForgotPasswordModelProvider extends Provider<ForgotPasswordModel> {
  override onInit(): void {
    this.baseUrl = constants.siteURL;
    this.decoder = (json) => ForgotPasswordModel.fromJson(asMap(json));
    addLanguageStep(this);
  }

  async doForgotPassword(body: ForgotPasswordForm): Promise<ForgotPasswordModel | null> {
    const answer = (await this.post(API_PATHS.doForgotPassword, body)).body;
    // A body that was not decoded into the model becomes null, which takeForgotAnswer treats as a
    // refusal.
    return answer instanceof ForgotPasswordModel ? answer : null;
  }
}
