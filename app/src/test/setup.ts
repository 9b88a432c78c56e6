import 'fake-indexeddb/auto';
import './network_guard';
