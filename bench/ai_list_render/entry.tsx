// Entry of the chat-list benchmark bundle (see run.ts).
import { registerRootComponent } from 'expo';

import { ListBench } from './list_bench';

registerRootComponent(ListBench);
