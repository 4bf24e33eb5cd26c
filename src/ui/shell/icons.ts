/**
 * The icons the shell uses, from one icon set, imported one by one so the build keeps
 * only these. Screens import icons from here or straight from lucide-vue-next.
 */
export {
  House as IconFeed,
  Search as IconSearch,
  Bell as IconNotifications,
  Users as IconPeople,
  UserPlus as IconInvite,
  Settings as IconSettings,
  ChevronDown as IconChevronDown,
  // Drawn pointing left (back in left-to-right text); layouts turn it round in right-to-left text.
  ChevronLeft as IconBack,
} from 'lucide-vue-next';
