// The splash screen: the first screen. It measures the display, asks the update service for a
// newer version while the loading overlay shows, offers the update when there is one, and
// otherwise replaces itself with the home screen. The back key asks whether to leave the app.
import './splash_main.css';
import type { JSX } from 'preact';
import { errorText, log } from '../../base/log';
import { tr } from '../../i18n';
import { getVersionName } from '../../platform/app_info';
import { exitApp } from '../../platform/back_key';
import { openInBrowser } from '../../platform/browser';
import { lockPortrait } from '../../platform/orientation';
import { systemFontScale } from '../../platform/text_scale';
import { installStorage } from '../../state/app_storage';
import { CST } from '../../state/cst';
import { MyApp } from '../../state/my_app_statics';
import {
  type BuildContext,
  DialogSurface,
  loadingContainer,
  loadingContainerBg,
  metricsText,
  ScreenState,
  showDialog,
  showToast,
  updateScreenMetrics,
  useScreenState,
} from '../../ui';
import type { ResponseModel } from '../../update/response_model';
import { SettingRepository } from '../../update/setting_repository';
import type { VersionModel } from '../../update/version_model';
import { isNewerVersion } from '../../utility/version';

/** How long the check may keep the overlay up before the user is taken on regardless. */
export const fallbackMs = 15_000;
/** The pause before the home screen replaces the splash screen. */
export const moveHomeDelayMs = 500;
export const splashLogo = 'assets/img/img_logo_splash.png';
const updateTitle = 'App Update';

// The home screen's code loads while the splash shows, long before the pause before home is
// over; the first frame needs none of it.
const loadHomeScreen = () => import('../home/home_screen');
type HomeScreenModule = Awaited<ReturnType<typeof loadHomeScreen>>;

/** What the splash screen asks of the platform and the update service. */
export interface SplashServices {
  lockPortrait(): Promise<void>;
  installedVersionName(): Promise<string>;
  versionCheck(): Promise<ResponseModel>;
  /** The phone's font-size factor, which the texts of this screen's dialogs follow. */
  fontScale(): Promise<number>;
  openInBrowser(url: string): Promise<void>;
  exitApp(): void;
}

const platformServices: SplashServices = {
  lockPortrait,
  installedVersionName: getVersionName,
  versionCheck: () => SettingRepository.versionCheck(),
  fontScale: systemFontScale,
  openInBrowser,
  exitApp,
};

/** An install address from the update service is opened only as a web address. */
function installAddress(text: string): { url: string } | { refused: string } {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { refused: 'update: the install address is not an address, not opened' };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return {
      refused: `update: install address with ${url.protocol} refused, only https: and http: are opened`,
    };
  }
  return { url: url.href };
}

function isForcedUpdate(info: VersionModel | undefined): boolean {
  return info?.installOption === '1';
}

function releaseFocus(): void {
  if (typeof document === 'undefined') return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

export class _SplashMainState extends ScreenState {
  private readonly services: SplashServices;
  /** The phone's font-size factor for the dialogs; 1 until it has been read. */
  dialogTextScale = 1;
  /** The home screen's code, once loaded. */
  private homeScreen: HomeScreenModule | undefined;

  constructor(services: Partial<SplashServices> = {}) {
    super();
    this.services = { ...platformServices, ...services };
  }

  /** True while this screen is still in the stack. */
  private get shown(): boolean {
    return this.mounted && this.context.mounted;
  }

  override initState(): void {
    void this.loadHome();
    void this.services.lockPortrait();
    MyApp.isLoading = false;
    void this.services.fontScale().then((scale) => {
      this.dialogTextScale = scale;
    });
    void this._versionCheck();
  }

  override onBackKey(): void {
    void this._onBackKey();
  }

  /** The steps of every build, before each draw. */
  override beforeDraw(): void {
    updateScreenMetrics(this.context);
    log(metricsText());
    installStorage(this.context.storage);
  }

  async _versionCheck(): Promise<void> {
    this.setState(() => {
      MyApp.isLoading = true;
    });
    setTimeout(() => {
      if (!this.shown || !MyApp.isLoading) return;
      MyApp.isLoading = false;
      this.moveHome();
    }, fallbackMs);

    let installed: string | undefined;
    try {
      installed = await this.services.installedVersionName();
    } catch (error) {
      log(`installed version name: ${errorText(error)}`);
    }
    const result = await this.services.versionCheck();
    // Gone, or the fallback has already taken the user on: the answer comes too late.
    if (!this.shown || !MyApp.isLoading) return;
    if (result.code !== '000') {
      this.moveHome();
      return;
    }
    // No record, or a name that is not a version number: the fallback takes the user on.
    const offered = CST.versionInfo;
    if (offered === undefined || installed === undefined) return;
    const newer = isNewerVersion(offered.versionName, installed);
    if (newer === null) return;
    if (!newer) {
      this.moveHome();
      return;
    }
    this.setState(() => {
      MyApp.isLoading = false;
    });
    try {
      this._showdialogDownload();
    } catch (error) {
      log(`update dialog: ${errorText(error)}`);
      showToast(tr('txt_download_error_1'));
    }
  }

  moveHome(): void {
    setTimeout(() => {
      // Loaded long before, as a rule; otherwise home comes as soon as its code is there.
      if (this.homeScreen) this.showHome(this.homeScreen);
      else void this.loadHome().then((home) => home && this.showHome(home));
    }, moveHomeDelayMs);
  }

  private showHome({ MyHomePage }: HomeScreenModule): void {
    if (!this.shown) return;
    this.setState(() => {
      MyApp.isLoading = false;
    });
    this.context.navigator.replaceAll(<MyHomePage />);
    releaseFocus();
  }

  /** Loads the home screen's code; a failure is logged, and the move home tries once more. */
  private async loadHome(): Promise<HomeScreenModule | undefined> {
    try {
      this.homeScreen ??= await loadHomeScreen();
    } catch (error) {
      log(`home screen failed to load: ${errorText(error)}`);
    }
    return this.homeScreen;
  }

  /** Opens the update dialog; throws at once when it cannot. */
  _showdialogDownload(): void {
    const info = CST.versionInfo;
    if (info === undefined) throw new Error('no version record');
    if (!this.shown) throw new Error('the splash screen is gone');
    const forced = isForcedUpdate(info);
    const scale = this.dialogTextScale;
    void showDialog(
      this.context,
      (dialog) => (
        <UpdateDialog
          forced={forced}
          textScale={scale}
          onLeave={() => this._leaveUpdate(dialog)}
          onUpdate={() => void this._startUpdate(dialog)}
        />
      ),
      { dismissible: false },
    );
  }

  /** The leave button: the kind of update is read again now. */
  _leaveUpdate(dialog: BuildContext): void {
    dialog.pop();
    if (isForcedUpdate(CST.versionInfo)) this.services.exitApp();
    else this.moveHome();
  }

  /**
   * The update button: the install address is opened first and the app closed only after, so
   * closing cannot cut the opening short. An address that is refused or cannot be opened leaves
   * the dialog up, so the leave button still works.
   */
  async _startUpdate(dialog: BuildContext): Promise<void> {
    const address = installAddress(CST.versionInfo?.installUrl ?? '');
    if ('refused' in address) {
      log(address.refused);
      showToast(tr('txt_download_error_1'));
      return;
    }
    try {
      await this.services.openInBrowser(address.url);
    } catch (error) {
      log(`update: opening the install address failed: ${errorText(error)}`);
      showToast(tr('txt_download_error_1'));
      return;
    }
    dialog.pop();
    this.services.exitApp();
  }

  /** The exit confirmation; true when the user chose to leave, and the app then closes. */
  async _onBackKey(): Promise<boolean> {
    const scale = this.dialogTextScale;
    const answer = await showDialog<boolean>(
      this.context,
      (dialog) => <ExitDialog textScale={scale} onAnswer={(leave) => dialog.pop(leave)} />,
      { dismissible: true },
    );
    const leave = answer === true;
    if (leave) this.services.exitApp();
    return leave;
  }
}

/**
 * The card of the splash screen's dialogs. Their texts are set directly in a NanumSquare family at
 * design size × WR times the phone's font-size factor (splash_main.css), and the browser may
 * scale them as well.
 */
function DialogCard({
  testId,
  label,
  textScale,
  children,
}: {
  testId: string;
  label: string;
  textScale: number;
  children: JSX.Element[];
}) {
  return (
    <DialogSurface testId={testId} label={label}>
      <div class="qv-splash-card" style={{ '--qv-text-scale': String(textScale) }}>
        {children}
      </div>
    </DialogSurface>
  );
}

function DialogButtons({ children }: { children: JSX.Element[] }) {
  return <div class="qv-splash-buttons">{children}</div>;
}

function UpdateDialog({
  forced,
  textScale,
  onLeave,
  onUpdate,
}: {
  forced: boolean;
  textScale: number;
  onLeave: () => void;
  onUpdate: () => void;
}) {
  return (
    <DialogCard testId="update-dialog" label={updateTitle} textScale={textScale}>
      {/* The title is English in every language; a screen reader should read it as English. */}
      <h2 class="qv-splash-text qv-splash-update-title" lang="en">
        {updateTitle}
      </h2>
      <p class="qv-splash-text qv-splash-update-text">
        {tr(forced ? 'txt_main_app_update_desc2' : 'txt_main_app_update_desc1')}
      </p>
      <DialogButtons>
        <button
          type="button"
          data-testid="update-leave"
          class="qv-hit qv-hit-leading qv-splash-text qv-splash-button qv-splash-update-button"
          onClick={onLeave}
        >
          {tr(forced ? 'btn_main_app_update_finish' : 'btn_main_app_update_close')}
        </button>
        <button
          type="button"
          data-testid="update-update"
          class="qv-hit qv-hit-trailing qv-splash-text qv-splash-button qv-splash-update-button"
          onClick={onUpdate}
        >
          {tr('btn_main_app_update_update')}
        </button>
      </DialogButtons>
    </DialogCard>
  );
}

function ExitDialog({
  textScale,
  onAnswer,
}: {
  textScale: number;
  onAnswer: (leave: boolean) => void;
}) {
  const title = tr('txt_back_title');
  return (
    <DialogCard testId="exit-dialog" label={title} textScale={textScale}>
      <h2 class="qv-splash-text qv-splash-exit-title">{title}</h2>
      <p class="qv-splash-text qv-splash-exit-text">{tr('txt_back_content')}</p>
      <DialogButtons>
        <button
          type="button"
          data-testid="exit-no"
          class="qv-hit qv-hit-leading qv-splash-text qv-splash-button qv-splash-exit-button"
          onClick={() => onAnswer(false)}
        >
          {tr('btn_back_no')}
        </button>
        <button
          type="button"
          data-testid="exit-yes"
          class="qv-hit qv-hit-trailing qv-splash-text qv-splash-button qv-splash-exit-button"
          onClick={() => onAnswer(true)}
        >
          {tr('btn_back_yes')}
        </button>
      </DialogButtons>
    </DialogCard>
  );
}

export interface SplashMainProps {
  /** Stand-ins for the platform services (tests). */
  services?: Partial<SplashServices>;
}

export function SplashMain(_props: SplashMainProps) {
  useScreenState<_SplashMainState>();
  return (
    <main data-testid="splash" class="qv-splash">
      <div class="qv-splash-back">
        <h1 class="qv-splash-heading">
          <img class="qv-splash-logo" src={splashLogo} alt={tr('app_name')} draggable={false} />
        </h1>
      </div>
      {loadingContainerBg()}
      {loadingContainer()}
    </main>
  );
}

SplashMain.createState = ({ services }: SplashMainProps) => new _SplashMainState(services);
