/*
 * Posts the password reset form and decodes the reply into a model. onInit sets the address,
 * decoder and bare-token steps that the post relies on.
 */
import { API_PATHS, type ResetPasswordForm } from '@tarvona/contract';
import { Provider } from '../../../core/http';
import { asMap } from '../../../core/json_readers';
import { constants } from '../../../data/constants';
import { useBareTokenSteps as addBareTokenSteps } from '../../../helpers/provider_variants';
import { ResetPasswordModel } from '../models/reset_password_model';

export class ResetPasswordModelProvider extends Provider<ResetPasswordModel> {
  override onInit(): void {
    this.baseUrl = constants.siteURL;
    this.decoder = (json) => ResetPasswordModel.fromJson(asMap(json));
    addBareTokenSteps(this);
  }

  async doResetPassword(body: ResetPasswordForm): Promise<ResetPasswordModel | null> {
    const answer = (await this.post(API_PATHS.resetPassword, body)).body;
    // A body that is not the decoded model becomes null, which the controller reports as failure.
    return answer instanceof ResetPasswordModel ? answer : null;
  }
}
