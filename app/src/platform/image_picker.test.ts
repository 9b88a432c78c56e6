/*
 * Checks the phone picker against a mocked camera plugin: what it asks for, what it returns and
 * which failures count as a cancel. A picked photo travels from the plugin's result through a
 * stubbed fetch to a blob and a file name. The plugin mocks are shared, so they are reset after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const camera = { takePhoto: vi.fn(), chooseFromGallery: vi.fn() };
vi.mock('@capacitor/camera', () => ({
  Camera: camera,
  CameraDirection: { Rear: 'REAR' },
  MediaTypeSelection: { Photo: 0 },
  CameraErrorCode: { TakePhotoCancelled: 'OS-PLUG-CAMR-0006', ChooseMediaCancelled: 'OS-PLUG-CAMR-0020' },
}));

/**
 * Imported dynamically because vi.mock is hoisted and its factory reads camera, which must be
 * initialised before the picker loads the plugin.
 */
const { capacitorImagePicker } = await import('./image_picker');

afterEach(() => {
  vi.unstubAllGlobals();
  camera.takePhoto.mockReset();
  camera.chooseFromGallery.mockReset();
});

/**
 * Meets both of the picker's cancel tests, the known code and the word in the message.
 */
const cancel = (code: string) => Object.assign(new Error('action cancelled by the user'), { code });

describe('phone image picker', () => {
  it('takes a full-quality photo with the rear camera and hands back its bytes and file name', async () => {
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff])]);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(photo)),
    );
    // The bytes are fetched from webPath, while the file name is the last component of uri.
    camera.takePhoto.mockResolvedValue({
      webPath: 'https://localhost/_capacitor_file_/cache/IMG_1.jpg',
      uri: 'file:///cache/IMG_1.jpg',
    });
    const picked = await capacitorImagePicker.pickImage('camera');
    expect(camera.takePhoto).toHaveBeenCalledWith({
      quality: 100,
      cameraDirection: 'REAR',
      includeMetadata: true,
    });
    expect(picked?.fileName).toBe('IMG_1.jpg');
    expect(new Uint8Array(await picked!.blob.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
  });

  it.each([
    ['camera', cancel('OS-PLUG-CAMR-0006')],
    ['gallery', cancel('OS-PLUG-CAMR-0020')],
  ] as const)('a cancelled %s answers null', async (source, error) => {
    // Both methods reject alike; the source decides which one is called.
    camera.takePhoto.mockRejectedValue(error);
    camera.chooseFromGallery.mockRejectedValue(error);
    expect(await capacitorImagePicker.pickImage(source)).toBeNull();
  });

  it('a gallery that returns nothing is a cancel; a refused permission is an error', async () => {
    // The first element of an empty list is undefined, so the picker answers null before fetching
    // anything.
    camera.chooseFromGallery.mockResolvedValue({ results: [] });
    expect(await capacitorImagePicker.pickImage('gallery')).toBeNull();
    // Neither this code nor the message marks a cancel, so the error is rethrown.
    camera.takePhoto.mockRejectedValue(
      Object.assign(new Error('User denied access to camera'), { code: 'OS-PLUG-CAMR-0003' }),
    );
    await expect(capacitorImagePicker.pickImage('camera')).rejects.toThrow('denied');
  });
});
