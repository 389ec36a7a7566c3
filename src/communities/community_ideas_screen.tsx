// "/community-ideas": five illustrated ways to use a community of one's own, and the idea mail block.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppDrawerMenuButton, AppDrawerScope } from '../ui/app_drawer_scope';
import { AppDrawer } from '../core/app_root';
import { l10n } from '../l10n/app_localizations';
import { IllustratedSectionCard } from '../ui/illustrated_section_card';
import { DrawerAppBar } from '../ui/page_app_bar';
import { ZuPageBackground } from '../ui/zu_page_background';
import { CommunityAppBarTitle } from './community_app_bar_title';
import { CommunityIdeasEmail } from './community_ideas_banner';

/**
 * One illustrated card. The texts stay as language pairs because the list is built once, when the
 * module loads; picking a language here would freeze it, while the screen picks at each render.
 */
interface UseCase {
  /**
   * Also serves as the React key of the card, so two entries must not share a picture.
   */
  imageAsset: string;
  /**
   * English first, Spanish second. The type is a tuple of exactly two because the screen spreads
   * it into l10n.pick; a plain string array could not be spread there without a type error.
   */
  title: readonly [string, string];
  /**
   * Same order as the title. Swapped languages would still compile and would only show up as the
   * wrong text on the page.
   */
  body: readonly [string, string];
}

/**
 * The page shows the cards in this order, without sorting or filtering. Its test lists the five
 * English titles and counts five pictures, so adding, removing or moving an entry means changing
 * the test too.
 */
export const communityIdeaUseCases: readonly UseCase[] = [
  {
    imageAsset: 'assets/docs/idea_friends.svg',
    title: ['Friends who actually show up', 'Amigos que sí aparecen'],
    body: [
      'Post the hike, dinner, or game night with a time and place. People RSVP. Chat stays on the event, not a thread that never ends.',
      'Publica la excursión, la cena o la noche de juegos con hora y lugar. La gente confirma asistencia. El chat queda en el evento, no en un hilo que no termina.',
    ],
  },
  {
    imageAsset: 'assets/docs/idea_neighbourhood.svg',
    title: ['Neighbours and block parties', 'Vecinos y fiestas del barrio'],
    body: [
      'Share one invite link for the community garden, cleanup day, or street BBQ. New folks join with a code — no hunting for who has admin on the chat.',
      'Comparte un enlace para el huerto comunitario, la limpieza o la barbacoa. Los nuevos se unen con un código, sin buscar quién es admin del chat.',
    ],
  },
  {
    imageAsset: 'assets/docs/idea_clubs.svg',
    title: ['Clubs, hills, and local spots', 'Clubs, estaciones y sitios locales'],
    body: [
      "Ski days, shop rides, and trail runs get a home. Members see what's on, say yes or maybe, and coordinate without blowing up everyone's phone.",
      'Días de esquí, salidas de la tienda y rutas tienen su sitio. Los miembros ven qué hay, dicen sí o quizá, y coordinan sin saturar el móvil de nadie.',
    ],
  },
  {
    imageAsset: 'assets/docs/idea_work.svg',
    title: ['Teams and small businesses', 'Equipos y pequeños negocios'],
    body: [
      "Run staff outings, client rides, or member events in one place. You control the invite link; the plan doesn't disappear in Slack or WhatsApp.",
      'Organiza salidas de personal, rutas con clientes o eventos para socios en un solo lugar. Tú controlas el enlace; el plan no se pierde en Slack o WhatsApp.',
    ],
  },
  {
    imageAsset: 'assets/docs/idea_cities.svg',
    title: ['Programs and bigger groups', 'Programas y grupos grandes'],
    body: [
      "City leagues, corporate wellness, or multi-site clubs can keep each outing clear: who's hosting, who's in, and where to meet.",
      'Ligas municipales, bienestar corporativo o clubs con varias sedes pueden dejar claro cada salida: quién organiza, quién va y dónde quedar.',
    ],
  },
];

/**
 * Keeps no state: each render picks the texts in the current language and maps the use cases to
 * cards, followed by the same mail block as in the banner. The menu button in the app bar and the
 * drawer at the end both sit inside AppDrawerScope, although the drawer lies outside the page
 * background; keep both within that scope when rearranging. The card titles are the page's level 2
 * headings in the tests, so another heading of that level would change what they find.
 */
export function CommunityIdeasScreen(): ReactNode {
  return (
    <AppDrawerScope>
      <ZuPageBackground>
        <DrawerAppBar
          menuButton={<AppDrawerMenuButton />}
          title={
            <CommunityAppBarTitle
              color="inherit"
              title={l10n.pick('Your own community', 'Tu propia comunidad')}
            />
          }
          centerTitle
        />
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', p: '16px' }}>
          <Typography variant="subtitle1" sx={{ fontWeight: 500, mb: '16px' }}>
            {l10n.pick(
              'We\'re opening community creation soon. Here are a few ways Gathero turns "we should hang out" into an actual plan — without another endless group chat.',
              'Pronto abriremos la creación de comunidades. Aquí van algunas formas en que Gathero convierte un «deberíamos quedar» en un plan de verdad, sin otro chat interminable.',
            )}
          </Typography>
          {communityIdeaUseCases.map((useCase) => (
            <IllustratedSectionCard
              key={useCase.imageAsset}
              imageAsset={useCase.imageAsset}
              title={l10n.pick(...useCase.title)}
              body={l10n.pick(...useCase.body)}
            />
          ))}
          <CommunityIdeasEmail />
        </Box>
      </ZuPageBackground>
      <AppDrawer />
    </AppDrawerScope>
  );
}
