// The community switch as the pages start it: its snack bar goes through the messenger and its
// navigation ends with "/events" as the only route.
import type { BuildContext } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { switchToCommunity as switchSessionToCommunity } from './active_community';

export async function switchToCommunity(
  context: BuildContext,
  community: { readonly id: string; readonly name: string },
): Promise<boolean> {
  return switchSessionToCommunity(
    {
      get mounted() {
        return context.mounted;
      },
      showSnackBar: (text) => ScaffoldMessenger.showSnackBar(text),
      goToEventsClearingStack: () => void context.navigator.pushNamedAndRemoveUntil('/events', () => false),
    },
    community,
  );
}
