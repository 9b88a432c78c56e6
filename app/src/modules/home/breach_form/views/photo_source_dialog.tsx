/*
 * Asks where a photo for one slot of the breach form should come from and starts the taking on the
 * form.
 */
import { AlertBody, showDialog } from '../../../../core/dialogs';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { tr } from '../../../../core/i18n';
import type { BreachReportForm } from '../controllers/breach_report_form';

/** "Add Image" with its two sources: the camera first, the gallery second. */
export function openPhotoSourceDialog(form: BreachReportForm, slot: number): void {
  // The source travels as a number, 1 for the camera and 2 for the gallery, and the slot stays
  // fixed from the moment the dialog opened.
  const take = (source: number) =>
    fireAndForget(() => form.openCameraTaking(source, slot), { context: 'picking a photo' });
  void showDialog(
    () => (
      <AlertBody
        title={tr('add_image')}
        text={tr('add_image_from')}
        actions={[
          { label: tr('camera'), onPress: () => take(1) },
          { label: tr('gallery'), onPress: () => take(2) },
        ]}
      />
    ),
    { name: 'photo-source' },
  );
}
