import { Provider } from '../../../core/http';
import { asMap } from '../../../core/json_readers';
import { constants } from '../../../data/constants';
import { useLanguageStep as addLanguageStep } from '../../../helpers/provider_variants';
import { ForgotPasswordModel } from '../models/forgot_password_model';

export class ForgotPasswordModelProvider extends Provider<ForgotPasswordModel> {
  override onInit(): void {
    this.baseUrl = constants.theBaseURL;
    this.decoder = (json) => ForgotPasswordModel.fromJson(asMap(json));
    addLanguageStep(this);
  }

  async doForgotPassword(body: { email: string }): Promise<ForgotPasswordModel | null> {
    const answer = (await this.post('do_forgot_password/', body)).body;
    return answer instanceof ForgotPasswordModel ? answer : null;
  }
}
