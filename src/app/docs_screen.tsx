// The in-app guide: a short illustrated tour of what the app does, reached from the drawer.
import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { CommunityAppBarTitle } from '../communities/community_app_bar_title';
import { l10n } from '../l10n/app_localizations';
import { IllustratedSectionCard } from '../ui/illustrated_section_card';
import { BackButtonAppBar, DrawerAppBar } from '../ui/page_app_bar';
import { ZuPageBackground } from '../ui/zu_page_background';
import { AppDrawer } from './app_drawer';
import { AppDrawerMenuButton, AppDrawerScope } from '../ui/app_drawer_scope';

/**
 * One flag chooses between two forms of the page: reached from the drawer, it carries the menu
 * button and the drawer itself; opened from elsewhere, such as on top of the login page, it
 * carries a back button and no drawer.
 */
export interface DocsScreenProps {
  // The page is a drawer destination: the drawer and the community's name over the title.
  showDrawer: boolean;
}

/**
 * One illustrated card of the guide. The screen spreads a section straight into
 * IllustratedSectionCard, so these field names must match that card's props; renaming a field here
 * means renaming it there too.
 */
export interface DocsSection {
  /**
   * Path of the picture without a leading slash; the rendered image source has one. It is also the
   * React key of the card, so it must be unique in the list: two sections sharing a picture would
   * share a key, and React could then mix up or drop cards when it updates.
   */
  readonly imageAsset: string;
  /**
   * Already in the active language. The card shows it as a level-two heading, below the page's own
   * title.
   */
  readonly title: string;
  /**
   * Plain text in the active language, handed to the card as it is; the texts below contain no
   * markup.
   */
  readonly body: string;
}

// Built on each display so the texts follow the active language.
export function docsSections(): DocsSection[] {
  // Takes both languages side by side, English first, so that a section cannot be added with one
  // translation left out: the compiler rejects a call with a single argument. The choice is made
  // during this call and the result is a plain string, so an array kept from before a language
  // change would still hold the old texts.
  const p = (en: string, es: string): string => l10n.pick(en, es);
  // The array order is the order on the page, and the tests pin it: ten sections, "Getting in."
  // first and "The bell knows." last. Adding, removing or moving a section at either end means
  // changing those expectations too. Each entry needs its own picture under assets/docs; if one
  // fails to load, the card puts a placeholder in its place and keeps the text.
  return [
    {
      imageAsset: 'assets/docs/doc_sign_in.jpg',
      title: p('Getting in.', 'Entrar.'),
      body: p(
        'Sign in with email and password, or with Google. Forgot your password? Reset it from the login screen. On a phone browser you can add Gathero to your home screen. Your profile and account deletion live in the side menu, along with Send feedback.',
        'Inicia sesión con correo y contraseña, o con Google. ¿Olvidaste la contraseña? Restablécela desde la pantalla de acceso. En el navegador del móvil puedes añadir Gathero a la pantalla de inicio. Tu perfil y eliminar la cuenta están en el menú lateral, junto con Enviar comentarios.',
      ),
    },
    {
      imageAsset: 'assets/docs/doc_communities.jpg',
      title: p('Your people, one place.', 'Tu gente, en un solo sitio.'),
      body: p(
        'A community is your club, team, or the group chat that finally got organized. Join with a three-word code; starting your own is in beta. The name at the top is where you are; switch from the side menu if you have more than one. Owners can rename the community. Members can leave from Communities.',
        'Una comunidad es tu club, tu equipo o el chat de grupo que por fin quedó organizado. Únete con un código de tres palabras; crear la tuya está en beta. El nombre arriba es donde estás; cámbiala desde el menú lateral si tienes más de una. Los dueños pueden renombrar la comunidad. Los miembros pueden salir desde Comunidades.',
      ),
    },
    {
      imageAsset: 'assets/docs/doc_invites.jpg',
      title: p('Pass the door, not your whole contacts list.', 'Pasa la puerta, no toda tu agenda.'),
      body: p(
        'Any member can share the invite link or QR code. Only owners can reset the link so an old one stops working, add other owners, or remove someone who is no longer on the roster.',
        'Cualquier miembro puede compartir el enlace o el código QR. Solo los dueños pueden restablecer el enlace para que el anterior deje de servir, sumar otros dueños o quitar a quien ya no esté en la lista.',
      ),
    },
    {
      imageAsset: 'assets/docs/doc_join_requests.jpg',
      title: p('Some doors have a doorbell.', 'Algunas puertas tienen timbre.'),
      body: p(
        'Some communities need an owner to approve you, so joining can show pending until they do, and you can add a short note. If someone is causing trouble, report them from the members list with a reason. Owners review reports and can ban.',
        'Algunas comunidades piden que un dueño te apruebe, así que unirte puede quedar en pendiente hasta entonces, y puedes añadir una nota breve. Si alguien causa problemas, repórtalo desde la lista de miembros con un motivo. Los dueños revisan los reportes y pueden bloquear.',
      ),
    },
    {
      imageAsset: 'assets/docs/doc_events.jpg',
      title: p(
        'Put it on the calendar before the group chat does.',
        'Ponlo en el calendario antes que el chat grupal.',
      ),
      body: p(
        'Public means the whole community can see it. Private means only the people you invite, so the surprise stays a surprise. Everyone then says yes, maybe, or a polite no.',
        'Público significa que toda la comunidad lo ve. Privado, solo quien invites, para que la sorpresa siga siendo sorpresa. Luego cada uno dice que sí, quizá o un no amable.',
      ),
    },
    {
      imageAsset: 'assets/docs/doc_event_tools.jpg',
      title: p('Small buttons, big time-savers.', 'Botones pequeños, mucho tiempo ganado.'),
      body: p(
        'Pull the tab under the banner, or tap the event title, to see details. Duplicate an event to reuse it. Add it to Google, Apple, Outlook, or Microsoft 365 calendars. Reply to a message, or choose who a message goes to.',
        'Tira de la pestaña bajo el banner, o toca el título del evento, para ver los detalles. Duplica un evento para reutilizarlo. Añádelo a Google, Apple, Outlook o Microsoft 365. Responde a un mensaje, o elige a quién va dirigido.',
      ),
    },
    {
      imageAsset: 'assets/docs/doc_groups.jpg',
      title: p('The Tuesday crew, saved.', 'El grupo del martes, guardado.'),
      body: p(
        'Make a group once. Next time, invite the group instead of hunting those same people down one by one.',
        'Crea un grupo una vez. La próxima, invita al grupo en lugar de buscar a las mismas personas una por una.',
      ),
    },
    {
      imageAsset: 'assets/docs/doc_share_event.jpg',
      title: p(
        'Send the link. Skip the "wait, which field?" texts.',
        'Manda el enlace. Menos mensajes de "¿en qué campo era?".',
      ),
      body: p(
        'People sign in, join the community if they are new, and RSVP. They can also drop it on a calendar, so nobody can claim they forgot.',
        'La gente inicia sesión, se une a la comunidad si es nueva y confirma asistencia. También puede añadirlo al calendario, para que nadie diga que se le olvidó.',
      ),
    },
    {
      imageAsset: 'assets/docs/doc_chat.jpg',
      title: p("For the people who said they'd be there.", 'Para quien dijo que iría.'),
      body: p(
        'The host can post even before anyone RSVPs. Guests who answered yes or maybe can read and send in the event chat; pending and declined stay out of the thread. Tap a link in a message and it opens in the browser.',
        'El anfitrión puede escribir aunque nadie haya confirmado aún. Quienes respondieron sí o quizá pueden leer y enviar en el chat del evento; pendiente y rechazado se quedan fuera del hilo. Toca un enlace en un mensaje y se abre en el navegador.',
      ),
    },
    {
      imageAsset: 'assets/docs/doc_notifications.jpg',
      title: p('The bell knows.', 'La campana lo sabe.'),
      body: p(
        'The bell lists unread chats, join requests, and community notices. If a chat gets too busy, mute its push notifications for an hour, 12 hours, a day, or until the event ends.',
        'La campana lista chats sin leer, solicitudes de unión y avisos de la comunidad. Si un chat se pone intenso, silencia sus notificaciones push una hora, 12 horas, un día o hasta que termine el evento.',
      ),
    },
  ];
}

/**
 * Builds the page once and then decides whether to wrap it, so both forms share the same lead
 * line, cards and background and differ only in the app bar and the drawer. The outer column is at
 * least as tall as the window and its content area takes up the remaining height, so the
 * background reaches the bottom even when the content is short. With more content the column
 * simply grows.
 */
export function DocsScreen(props: DocsScreenProps): ReactNode {
  // Picked on each render, like the lead line and the sections, so that title and content change
  // language together. Both app bars use it: the back-button bar shows it alone, while the drawer
  // bar passes it to CommunityAppBarTitle, which puts the community's name above it.
  const guide = l10n.pick('Guide', 'Guía');
  const page = (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      {props.showDrawer ? (
        <DrawerAppBar
          menuButton={<AppDrawerMenuButton />}
          title={<CommunityAppBarTitle title={guide} color="inherit" />}
          centerTitle
        />
      ) : (
        <BackButtonAppBar title={guide} centerTitle />
      )}
      <Box sx={{ flex: '1 1 auto' }}>
        <ZuPageBackground>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
            <Typography variant="subtitle1" component="p" sx={{ fontWeight: 500, mb: 2 }}>
              {l10n.pick('A quick tour. No quiz at the end.', 'Un recorrido rápido. Sin examen al final.')}
            </Typography>
            {docsSections().map((section) => (
              <IllustratedSectionCard key={section.imageAsset} {...section} />
            ))}
          </Box>
        </ZuPageBackground>
      </Box>
    </Box>
  );
  // Without a drawer the page is returned bare, since it holds no menu button that would need the
  // scope. With one, the page and the drawer must sit under the same AppDrawerScope, because that
  // is how the button in the app bar reaches the drawer beside it. The button's element is created
  // earlier, in the page constant, but it is rendered only where the page is placed, and so inside
  // the scope.
  if (!props.showDrawer) return page;
  return (
    <AppDrawerScope>
      {page}
      <AppDrawer />
    </AppDrawerScope>
  );
}
