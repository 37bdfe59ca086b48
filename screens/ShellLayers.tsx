import { CampaignHost } from '../online/CampaignHost';
import { ShareHost } from '../play/share';
import { DialogHost, ToastHost } from '../ui/controls';
import { UpdatePrompt } from './UpdatePrompt';

/**
 * The layers over every screen: toasts, shares, campaign cards, the update prompt and dialogs.
 * Each keeps what it is asked to show in a queue of its own until it is drawn.
 */
export default function ShellLayers() {
  return (
    <>
      <ToastHost />
      <ShareHost />
      <CampaignHost />
      <UpdatePrompt />
      <DialogHost />
    </>
  );
}
