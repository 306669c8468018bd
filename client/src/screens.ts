// Every screen file; importing one adds its rows to the route table.
import './home/home.ts';
import './ebooks/book.ts';
import './accounts/personal-tab.ts';
import './accounts/personal.ts';
import './accounts/login.ts';
import './accounts/about-us.ts';
import './accounts/privacy-policy.ts';
import './accounts/evaluation.ts';
