// Records of login accounts, sessions and API keys: the service and the page share them from src/common/records.
export type {
  User,
  Session,
  ApiKey,
  OauthUser,
} from '../../common/records/people.ts';
