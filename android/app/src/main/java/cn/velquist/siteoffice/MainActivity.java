package cn.velquist.siteoffice;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
