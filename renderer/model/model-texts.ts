// Texts that the workspace rules give the views: a tab's title, the generic user name, the
// quick links' labels and the agent browser card's line.
import { textsFor } from '../ui/texts';

const TEXTS = {
  en: {
    agentTab: 'Agent',
    genericUser: 'Varnu User',
    mySite: 'My site',
    naverSearchAdvisor: 'Naver Search Advisor',
    browserBusy: 'Browser action in progress',
  },
  ko: {
    agentTab: '에이전트',
    genericUser: 'Varnu 사용자',
    mySite: '내 사이트',
    naverSearchAdvisor: '네이버 서치어드바이저',
    browserBusy: '브라우저 작업 진행 중',
  },
};

export const modelTexts = (language: string | null | undefined) => textsFor(TEXTS, language);
