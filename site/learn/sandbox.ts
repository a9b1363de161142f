// The tutorial's sandbox switches: every database and preference in memory.
// The page's entry imports this first, before anything that reads storage.
import { useMemoryStorage } from "../../src/model/storage";
import { useMemoryPrefs } from "../../src/audio/prefs";

useMemoryStorage();
useMemoryPrefs();
