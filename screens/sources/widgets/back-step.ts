// The back arrow of a choice screen: a host that listens for `back` decides where back leads;
// every other screen steps back in the router's history.
import { getCurrentInstance } from 'vue';
import { useRouter } from 'vue-router';

/** Call in setup; `emitBack` emits the component's own `back`. */
export function useBackStep(emitBack: () => void): () => void {
  const instance = getCurrentInstance();
  const router = useRouter();
  return () => {
    // Declared emits leave the attributes, but the host's listener stays among the vnode's props.
    if (instance?.vnode.props?.onBack) emitBack();
    else router.back();
  };
}
