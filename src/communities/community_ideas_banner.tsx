// The teaser for users who may not create communities yet: two prompting questions, a link to the
// use-case page and the block for mailing an idea to the feedback address.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import { alpha, type Theme } from '@mui/material/styles';
import { feedbackEmailAddress } from '../core/config';
import { logger } from '../platform/logger';
import { l10n, type AppLocalizations } from '../l10n/app_localizations';
import { platform } from '../platform/registry';
import { useBuildContext, type BuildContext } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';

/**
 * Each pair is [English, Spanish], the order in which communityIdeaQuestion hands it to pick. A
 * question is known by its position here, so reordering changes what a number means. Adding or
 * removing one also touches the "0–5" text in the error and the tests, which expect numbers up to
 * 5 and fifteen possible pairs.
 */
const questions: readonly (readonly [string, string])[] = [
  [
    'Do you have a group chat everyone mutes the moment someone tries to make a plan?',
    '¿Tienes un chat grupal que todo el mundo silencia en cuanto alguien intenta quedar?',
  ],
  [
    'Know a ski hill, bike shop, or trail group where people still arrange carpools and meetups in a noisy chat?',
    '¿Conoces una estación de esquí, tienda de bici o grupo de senderismo que sigue organizando viajes compartidos y quedadas en un chat ruidoso?',
  ],
  [
    'Are you always the one texting "so… who\'s actually coming?"',
    '¿Eres siempre quien escribe «entonces… ¿quién viene de verdad?»',
  ],
  [
    'Would your neighbourhood, office, or meetup rather send one invite link than add everyone to a group text?',
    '¿Tu barrio, oficina o meetup preferiría enviar un enlace de invitación en lugar de meter a todos en un grupo?',
  ],
  [
    'Is there a weekly ride, game, or hill day that only happens when one person remembers to organize it?',
    '¿Hay una salida semanal en bici, un partido o un día en la nieve que solo pasa cuando alguien se acuerda de organizarlo?',
  ],
  [
    'Does your business, club, or city program get lost under forty messages when you try to plan something?',
    '¿Tu negocio, club o programa municipal se pierde entre cuarenta mensajes cuando intentáis planear algo?',
  ],
];

/**
 * Keeps the name of the refused argument in its own field, so a caller can check which one was
 * wrong without parsing the message.
 */
export class ArgumentError extends RangeError {
  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    // For index this reads "Invalid argument (index): must be 0–5".
    super(`Invalid argument (${argumentName}): ${message}`);
    // Without this the inherited name would be "RangeError", and printed errors would not show the
    // more specific type.
    this.name = 'ArgumentError';
  }
}

/**
 * Takes the localizations as a parameter instead of reading the global l10n, so a text can be
 * asked for in either language without switching the app's language.
 */
export function communityIdeaQuestion(localizations: AppLocalizations, index: number): string {
  // 1.5 and NaN fail the integer test; -1 and 6 pass it but read outside the array. All four end
  // up undefined and are refused below.
  const question = Number.isInteger(index) ? questions[index] : undefined;
  if (question === undefined) throw new ArgumentError('index', 'must be 0–5');
  return localizations.pick(question[0], question[1]);
}

// Two distinct question numbers, lower first, from a Fisher–Yates shuffle.
export function pickCommunityIdeaQuestionIndexes(): number[] {
  const numbers = questions.map((_question, index) => index);
  // Walks down from the last place. Place 0 is skipped because it could only be swapped with
  // itself.
  for (let i = numbers.length - 1; i > 0; i--) {
    // The + 1 lets an entry stay where it is, which a fair shuffle needs. Math.random stays below
    // 1, so j lies in 0..i: with i = 5, a draw of 0.999 gives floor(5.994) = 5.
    const j = Math.floor(Math.random() * (i + 1));
    [numbers[i], numbers[j]] = [numbers[j]!, numbers[i]!];
  }
  // Sorting the pair shows the questions in list order whichever was drawn first. If each random
  // draw is 0, the shuffle ends as 1, 2, 3, 4, 5, 0 and the result is [1, 2].
  return numbers.slice(0, 2).sort((a, b) => a - b);
}

/**
 * Not passed through l10n.pick, so mails started from the Spanish app carry the same subject.
 */
export const communityIdeaMailSubject = 'Community idea';

/**
 * Encoding turns the space into %20, giving "subject=Community%20idea". A "+" would not do, since
 * a mailto link takes it literally. The address is inserted as it is.
 */
export function communityIdeaMailUrl(): string {
  return `mailto:${feedbackEmailAddress}?subject=${encodeURIComponent(communityIdeaMailSubject)}`;
}

// A filled button in the primary colour's light tint.
const tonal = {
  // The tint is computed from the theme at render time, so it follows a change of the primary
  // colour. Hovering raises the opacity from 14 to 22 percent.
  bgcolor: (theme: Theme) => alpha(theme.palette.primary.main, 0.14),
  color: 'primary.dark',
  '&:hover': { bgcolor: (theme: Theme) => alpha(theme.palette.primary.main, 0.22) },
} as const;

/**
 * Catches clipboard failures itself, which is why the button can start it with void and ignore the
 * promise.
 */
async function copyEmail(context: BuildContext): Promise<void> {
  try {
    await platform().clipboard.writeText(feedbackEmailAddress);
  } catch (error) {
    // Leaving here keeps the "copied" message from appearing after a failed write.
    logger.w('Copying the feedback address failed: ', error);
    return;
  }
  // The write is asynchronous, so the page may be gone by now; the message is then dropped.
  if (context.mounted) ScaffoldMessenger.showSnackBar(l10n.pick('Email address copied', 'Correo copiado'));
}

/**
 * A launch can fail in two ways, by answering false or by throwing. Both leave opened false and
 * lead to the same hint to copy the address, which this block shows above the buttons.
 */
async function openEmailApp(context: BuildContext): Promise<void> {
  let opened = false;
  try {
    opened = await platform().urls.launch(communityIdeaMailUrl());
  } catch (error) {
    logger.w('Opening the mail app failed: ', error);
  }
  // Nothing is shown after a successful launch.
  if (!opened && context.mounted) {
    ScaffoldMessenger.showSnackBar(
      l10n.pick(
        'Could not open an email app. Copy the address below instead.',
        'No se pudo abrir una app de correo. Copia la dirección de abajo.',
      ),
    );
  }
}

/**
 * Holds no state of its own and is used by both the banner and the use-case page, so a change here
 * shows up in both places.
 */
export function CommunityIdeasEmail(): ReactNode {
  const context = useBuildContext();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Typography variant="body2" sx={{ mb: '16px' }}>
        {l10n.pick(
          "Have an idea? Tell us who you'd bring together and how you'd use it.",
          '¿Tienes una idea? Cuéntanos a quién reunirías y cómo lo usarías.',
        )}
      </Typography>
      <Typography
        variant="body1"
        color="primary"
        sx={{ fontWeight: 500, userSelect: 'text', mb: '12px', wordBreak: 'break-all' }}
      >
        {feedbackEmailAddress}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        <Button
          variant="contained"
          disableElevation
          sx={tonal}
          startIcon={<ContentCopyIcon sx={{ fontSize: 18 }} />}
          onClick={() => void copyEmail(context)}
        >
          {l10n.pick('Copy email', 'Copiar correo')}
        </Button>
        <Button
          variant="outlined"
          startIcon={<MailOutlineIcon sx={{ fontSize: 18 }} />}
          onClick={() => void openEmailApp(context)}
        >
          {l10n.pick('Open email app', 'Abrir app de correo')}
        </Button>
      </Box>
    </Box>
  );
}

export function CommunityIdeasBanner(): ReactNode {
  const context = useBuildContext();
  // Chosen once: the same two questions for as long as this banner is shown.
  const [questionIndexes] = useState(() => pickCommunityIdeaQuestionIndexes());
  // The void drops what pushNamed returns: the banner does nothing when that page closes again.
  const openLearnMore = (): void => void context.navigator.pushNamed('/community-ideas');
  return (
    <Card data-testid="community-ideas-banner">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mb: '12px' }}>
          <LightbulbOutlinedIcon color="primary" />
          <Typography variant="subtitle2" component="h2" sx={{ flex: 1, fontSize: '0.875rem' }}>
            {l10n.pick('Coming soon: create your own community', 'Próximamente: crea tu propia comunidad')}
          </Typography>
        </Box>
        {questionIndexes.map((index) => (
          <Box key={index} data-testid="community-idea-question" sx={{ display: 'flex', mb: '8px' }}>
            <Typography variant="body2" component="span" sx={{ lineHeight: 1.45 }}>
              {'• '}
            </Typography>
            <Typography variant="body2" sx={{ lineHeight: 1.45, flex: 1 }}>
              {communityIdeaQuestion(l10n.current, index)}
            </Typography>
          </Box>
        ))}
        <Box>
          <Button onClick={openLearnMore}>{l10n.pick('Learn more', 'Saber más')}</Button>
        </Box>
        <Box sx={{ mt: '8px' }}>
          <CommunityIdeasEmail />
        </Box>
      </CardContent>
    </Card>
  );
}
