// "/community-share": the active community's join code, a QR code of its invite link, copy and share,
// and for owners a reset that makes the old code and link stop working.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import LinkIcon from '@mui/icons-material/Link';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShareIcon from '@mui/icons-material/Share';
import { logger } from '../platform/logger';
import { UserText } from '../ui/user_text';
import { l10n } from '../l10n/app_localizations';
import { platform } from '../platform/registry';
import { showDialog, useBuildContext, type BuildContext } from '../ui/navigator';
import { BackButtonAppBar } from '../ui/page_app_bar';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { State, useScreenState } from '../ui/state';
import { ZuPageBackground } from '../ui/zu_page_background';
import { fetchCurrentCommunity, resetCommunityJoinCode } from './community_api';
import { CommunityAppBarTitle } from './community_app_bar_title';
import type { CommunityCurrentModel } from './community_models';
import { CommunityStore } from '../core/community_store';

/**
 * The side of the whole square in CSS pixels, blank border included. The modules get what the
 * border leaves: 220 - 2 * 10 = 200 pixels.
 */
export const qrCodeSize = 220;
const qrQuietZone = 10;

// The dark modules of a QR code, row by row; empty when there is nothing to encode.
export interface QrMatrix {
  /**
   * Modules per side. Rows and columns passed to isDark run from 0 to size - 1.
   */
  size: number;
  isDark(row: number, col: number): boolean;
}

// The encoder loads with the first QR code shown, so it stays out of the launch bundle.
export async function encodeQrMatrix(text: string): Promise<QrMatrix | null> {
  // Empty text returns before the import, so a community without a link never fetches the encoder.
  if (text === '') return null;
  const { create } = await import('qrcode');
  // Level L carries the least error correction and so needs the fewest modules for a given text,
  // which leaves each module larger inside the fixed square.
  const modules = create(text, { errorCorrectionLevel: 'L' }).modules;
  // The module data stays with the encoder's own object and is read through this closure; the
  // comparison turns its numeric cell into a boolean.
  return { size: modules.size, isDark: (row, col) => modules.get(row, col) !== 0 };
}

// One SVG path of unit squares, so the code scales without gaps between modules.
function modulesPath(matrix: QrMatrix): string {
  // SVG puts x before y, so the column comes first. A dark module at row 2, column 3 adds "M3
  // 2h1v1h-1z": start at (3, 2), go one right, one down, one left, then close. An all-light matrix
  // would give an empty path.
  let path = '';
  for (let row = 0; row < matrix.size; row++) {
    for (let col = 0; col < matrix.size; col++) {
      if (matrix.isDark(row, col)) path += `M${col} ${row}h1v1h-1z`;
    }
  }
  return path;
}

/**
 * Encoding is asynchronous, so the box is rendered at its full size at once and the drawing
 * appears inside it later. The layout therefore does not move when the code arrives or when there
 * is none.
 */
export function InviteQrCode(props: { data: string }): ReactNode {
  // The matrix is stored with the text it was made from, so a render can tell whether it still
  // belongs to the current link.
  const [shown, setShown] = useState<{ data: string; matrix: QrMatrix | null } | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup lowers it when the link changes or the
    // component goes away, so a slow encoding of an old link cannot replace the newer one.
    let current = true;
    // The first catch turns a failed encoding into a null matrix, so the following step still
    // records a result for this text and the square stays blank. The last catch keeps an error
    // from that step from becoming an unhandled rejection.
    encodeQrMatrix(props.data)
      .catch((error: unknown) => {
        logger.w('The invite link could not be drawn as a QR code: ', error);
        return null;
      })
      .then((matrix) => {
        if (current) setShown({ data: props.data, matrix });
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [props.data]);
  // Right after the link changes, the state still holds the previous link's matrix, because the
  // effect runs after the render. Comparing the texts hides it, so an outdated code is never drawn
  // for a new link.
  const matrix = shown?.data === props.data ? shown.matrix : null;
  // This is the width shared by the modules: 200 pixels. A matrix of 25 modules is scaled by 200 /
  // 25 = 8, and one of 40 by 5. The translation by 10 is applied outside the scale, so the border
  // keeps its width whatever the matrix size.
  const inner = qrCodeSize - 2 * qrQuietZone;
  return (
    <Box
      role="img"
      aria-label="qr code"
      data-qr-data={props.data}
      sx={{ width: qrCodeSize, height: qrCodeSize, alignSelf: 'center', flexShrink: 0 }}
    >
      {matrix && (
        <svg
          width={qrCodeSize}
          height={qrCodeSize}
          viewBox={`0 0 ${qrCodeSize} ${qrCodeSize}`}
          shapeRendering="crispEdges"
          aria-hidden
        >
          <g
            transform={`translate(${qrQuietZone} ${qrQuietZone}) scale(${inner / matrix.size})`}
            data-qr-modules={matrix.size}
          >
            <path d={modulesPath(matrix)} fill="#000000" />
          </g>
        </svg>
      )}
    </Box>
  );
}

/**
 * A function and not a constant, so the language is picked at each render and not once when the
 * module loads.
 */
const couldNotLoad = (): string =>
  l10n.pick('Could not load community details.', 'No se pudieron cargar los datos.');

// Yes when the user confirmed; "OK" and tapping outside both leave the code as it is.
function confirmReset(context: BuildContext): Promise<boolean> {
  // Dismissing the dialog yields no value, so the comparison with true at the end folds that case
  // into false.
  return showDialog<boolean>(context, (close) => (
    <>
      <DialogTitle>{l10n.pick('Reset invite link?', '¿Restablecer enlace?')}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {l10n.pick(
            'The current code and link will stop working. People already in the community stay members.',
            'El código y enlace actuales dejarán de funcionar. Quienes ya están en la comunidad siguen siendo miembros.',
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{l10n.pick('OK', 'Aceptar')}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {l10n.pick('Reset link', 'Restablecer')}
        </Button>
      </DialogActions>
    </>
  )).then((confirmed) => confirmed === true);
}

interface ShareProps {
  context: BuildContext;
}

/**
 * Holds what ShareContent draws. Both load and resetCode finish by setting the community and the
 * loading flag in one update, so no render sees loading ended with an outdated community.
 */
class CommunityShareScreenState extends State<ShareProps> {
  /**
   * Null both while loading and after a failure; readers must check the loading flag first to tell
   * the two apart.
   */
  community: CommunityCurrentModel | null = null;
  loading = true;

  override initState(): void {
    // Not awaited: load handles the failures of its requests itself and reports through setState.
    void this.load();
  }

  private async load(): Promise<void> {
    let community: CommunityCurrentModel | null = null;
    try {
      community = await fetchCurrentCommunity();
    } catch (error) {
      logger.w('Loading the current community failed: ', error);
    }
    // The user may have left the page during the request. Stopping here skips the stored name as
    // well as the state update.
    if (!this.mounted) return;
    if (community !== null) {
      // The name is stored before the page leaves its loading state. A failure here is only
      // logged, since the fetched community can be shown without it.
      try {
        await CommunityStore.saveActiveCommunityName(community.name);
      } catch (error) {
        logger.w('Storing the active community name failed: ', error);
      }
    }
    this.setState(() => {
      this.community = community;
      this.loading = false;
    });
  }

  // A community that hides its link from this user answers an empty one: nothing to copy or share.
  get hasLink(): boolean {
    // A community that is not loaded and one with an empty link both count as having none.
    return (this.community?.url ?? '') !== '';
  }

  readonly copyLink = async (): Promise<void> => {
    // Taken once, so the checks and the copied link concern the same community even if the state
    // changes during the wait.
    const community = this.community;
    if (community === null || !this.hasLink) return;
    try {
      await platform().clipboard.writeText(community.url);
    } catch (error) {
      logger.w('Copying the invite link failed: ', error);
      return;
    }
    // Reached only after a successful write, because the catch above returns. The page may have
    // closed in the meantime.
    if (this.mounted) ScaffoldMessenger.showSnackBar(l10n.pick('Invite link copied', 'Enlace copiado'));
  };

  readonly shareLink = async (): Promise<void> => {
    const community = this.community;
    if (community === null || !this.hasLink) return;
    try {
      await platform().share.share(community.url);
    } catch (error) {
      logger.w('Sharing the invite link failed: ', error);
    }
  };

  readonly resetCode = async (): Promise<void> => {
    // Ignores a call made while a load or another reset is still running.
    if (this.loading) return;
    const confirmed = await confirmReset(this.props.context);
    if (!confirmed || !this.mounted) return;
    // The spinner replaces the whole content, the reset button included, until the request ends.
    this.setState(() => (this.loading = true));
    let community: CommunityCurrentModel | null = null;
    try {
      community = await resetCommunityJoinCode();
    } catch (error) {
      logger.w('Resetting the join code failed: ', error);
    }
    if (!this.mounted) return;
    // A failed reset leaves the community null, so the page shows the load failure text along with
    // the message below.
    this.setState(() => {
      this.community = community;
      this.loading = false;
    });
    if (community === null) {
      ScaffoldMessenger.showSnackBar(
        l10n.pick('Could not reset the invite link.', 'No se pudo restablecer el enlace.'),
      );
    }
  };
}

/**
 * The order of the tests matters: loading comes before the null check, because the community is
 * null during the first load too.
 */
function ShareContent(props: { state: CommunityShareScreenState }): ReactNode {
  const { state } = props;
  if (state.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60vh' }}>
        <CircularProgress />
      </Box>
    );
  }
  const community = state.community;
  if (community === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60vh', p: 3 }}>
        <Typography sx={{ textAlign: 'center' }}>{couldNotLoad()}</Typography>
      </Box>
    );
  }
  // A community whose members may not share its link hands them none: say why instead of showing an
  // empty code, an empty square and buttons that do nothing.
  if (!state.hasLink && community.role !== 'owner') {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', p: '24px' }}>
        <Typography variant="h5" component="h2" sx={{ mb: '16px' }}>
          <UserText>{community.name}</UserText>
        </Typography>
        <Typography data-testid="invite-link-hidden">
          {l10n.pick(
            'Only the owners of this community can share its invite link. Ask an owner to invite people.',
            'Solo los propietarios de esta comunidad pueden compartir su enlace. Pide a un propietario que invite a otras personas.',
          )}
        </Typography>
      </Box>
    );
  }
  // An owner whose link is empty also gets here: copy and share are disabled and the square is
  // blank, but the reset stays available.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', p: '24px' }}>
      <Typography variant="h5" component="h2" sx={{ mb: '16px' }}>
        <UserText>{community.name}</UserText>
      </Typography>
      <Typography
        variant="h6"
        component="p"
        data-testid="community-join-code"
        sx={{ userSelect: 'text', mb: '24px', wordBreak: 'break-word' }}
      >
        {community.joinCodeDisplay}
      </Typography>
      <InviteQrCode data={community.url} />
      <Button
        variant="contained"
        startIcon={<LinkIcon />}
        sx={{ mt: '24px' }}
        disabled={!state.hasLink}
        onClick={() => void state.copyLink()}
      >
        {l10n.pick('Copy invite link', 'Copiar enlace')}
      </Button>
      <Button
        variant="outlined"
        startIcon={<ShareIcon />}
        sx={{ mt: '8px' }}
        disabled={!state.hasLink}
        onClick={() => void state.shareLink()}
      >
        {l10n.pick('Share invite link', 'Compartir enlace')}
      </Button>
      {community.role === 'owner' && (
        <Button
          variant="outlined"
          startIcon={<RefreshIcon />}
          sx={{ mt: '24px' }}
          onClick={() => void state.resetCode()}
        >
          {l10n.pick('Reset invite link', 'Restablecer enlace')}
        </Button>
      )}
    </Box>
  );
}

export function CommunityShareScreen(): ReactNode {
  const context = useBuildContext();
  // The context is handed over as a prop because resetCode opens its dialog from a click, where a
  // hook cannot be called.
  const state = useScreenState((p: ShareProps) => new CommunityShareScreenState(p), { context });
  return (
    <ZuPageBackground>
      <BackButtonAppBar
        title={
          <CommunityAppBarTitle
            color="inherit"
            title={l10n.pick('Invite to community', 'Invitar a la comunidad')}
          />
        }
      />
      <ShareContent state={state} />
    </ZuPageBackground>
  );
}
