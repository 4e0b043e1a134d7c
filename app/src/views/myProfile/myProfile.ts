import { reactive } from 'vue';
import type { PictureSource } from '../../platform/camera';
import { isUpdated } from '../../services/account';
import { defaultDeps, type ViewDeps, type ViewParams } from '../../shell/deps';
import { updateProfile } from '../../session';
import { isDemoUser } from '../shared/demoUser';

export type ProfileDeps = Pick<ViewDeps, 'ui' | 'session' | 'config' | 'nav' | 'account' | 'camera'>;

export const PROFILE_MESSAGES = {
  demoPassword: 'You are not allow to change Demo user password.',
  demoProfile: 'You are not allow to change Demo user profile.',
  noEmail: 'Please fill in Email.',
  noPhone: 'Please fill in Phone No.',
  saved: 'Update Successfully.',
  notSaved: 'Error On Update, Please Contact Support.',
} as const;

/**
 * Keyed by PictureSource, so a source added to that type does not compile until it has a message
 * here.
 */
export const NO_CAMERA: Record<PictureSource, string> = {
  camera: 'Unable to use Camera.',
  library: 'Unable to open Photo Library.',
};

/** The picture options, in the order the action sheet shows them. */
export const PICTURE_OPTIONS = [
  { text: 'Camera Snap', choice: 'camera' },
  { text: 'Choose from Album', choice: 'library' },
  { text: 'Clear Picture', choice: 'clear' },
] as const;
export type PictureChoice = (typeof PICTURE_OPTIONS)[number]['choice'];

/** A field left empty, or holding nothing after its clear button. */
const blank = (value: unknown) => value === undefined || value === null || String(value) === '';

/** The profile: e-mail, phone and picture, saved to the account service; the password change opens from here. */
export function myProfile(_params: ViewParams = {}, deps: ProfileDeps = defaultDeps()) {
  const { ui, session, config, nav, account, camera } = deps;

  const vm = reactive({
    get company() {
      return session.company;
    },
    get loginUserDisplay() {
      return session.loginUserDisplay;
    },
    // reactive() infers the view model from these fields: the casts let the clear buttons set them to null
    /* eslint-disable @typescript-eslint/no-unnecessary-type-assertion */
    email: session.userEmail as string | null,
    contactNo: session.userContactNo as string | null,
    /* eslint-enable @typescript-eslint/no-unnecessary-type-assertion */
    /** the screen's picture: a data URL, or "" for none */
    picture: '',
    showPictureOption: false,

    viewShown() {
      vm.picture = session.USER_PICTURE;
    },

    myPictureClick() {
      vm.showPictureOption = true;
    },

    /** A new picture takes effect at once, in the header too; the service hears of it at the next save. */
    async takePicture(source: PictureSource): Promise<void> {
      if (!camera.available(source)) {
        await ui.alert(NO_CAMERA[source]);
        return;
      }
      const answer = await camera.takePicture(source);
      if (!answer.ok) {
        await ui.alert(answer.message);
        return;
      }
      vm.picture = `data:image/jpeg;base64,${answer.base64}`;
      updateProfile(session, { picture: vm.picture });
    },

    clearPicture() {
      vm.picture = '';
      updateProfile(session, { picture: '' });
    },

    myPictureOption(choice: PictureChoice): Promise<void> | void {
      vm.showPictureOption = false;
      return choice === 'clear' ? vm.clearPicture() : vm.takePicture(choice);
    },

    handleChangePassword() {
      if (isDemoUser(session, config)) {
        ui.toast(PROFILE_MESSAGES.demoPassword, 'error', 3000);
        return;
      }
      return nav.navigate('myChangePassword');
    },

    async handleUpdate(): Promise<boolean> {
      if (blank(vm.email)) {
        ui.toast(PROFILE_MESSAGES.noEmail, 'error', 3000);
        return false;
      }
      updateProfile(session, { userEmail: String(vm.email) });
      if (blank(vm.contactNo)) {
        ui.toast(PROFILE_MESSAGES.noPhone, 'error', 3000);
        return false;
      }
      updateProfile(session, { userContactNo: String(vm.contactNo) });
      if (isDemoUser(session, config)) {
        ui.toast(PROFILE_MESSAGES.demoProfile, 'error', 3000);
        return false;
      }
      const answer = await account.postProfile({
        Code: session.loginUser,
        Email: session.userEmail,
        ContactNo: session.userContactNo,
        APIKey: session.userKey,
        UserPicture: session.USER_PICTURE,
      });
      const saved = isUpdated(answer);
      ui.toast(saved ? PROFILE_MESSAGES.saved : PROFILE_MESSAGES.notSaved, saved ? 'success' : 'error', 3000);
      return saved;
    },
  });
  return vm;
}

export type MyProfileViewModel = ReturnType<typeof myProfile>;
